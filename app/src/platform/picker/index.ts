export type * from "./definitions";
export { rejectText, UPLOAD_LIMIT } from "./definitions";
export { picker } from "./web";
