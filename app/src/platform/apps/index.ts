export type * from "./definitions";
export { apps } from "./web";
