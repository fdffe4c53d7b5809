export type * from "./definitions";
export { updater } from "./web";
