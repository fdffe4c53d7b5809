export type * from "./definitions";
export { share } from "./web";

import { share } from "./web";

/** Shares a web page through the phone's share targets. */
export const sharePage = share.sharePage;
