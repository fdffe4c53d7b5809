export type * from "./definitions";
export { browser } from "./web";

import { browser } from "./web";

/** Opens the in-app browser at an address. */
export const openBrowser = browser.openBrowser;
