export type * from "./definitions";
export { installer } from "./web";
