/** The input bar service; the web implementation is a field and a button in the page. */
import type { InputBar, InputBarOptions } from "./definitions";
import { web } from "./web";

export type * from "./definitions";

/** Creates the input bar of a frame, closed; `open()` shows it. */
export function createInputBar(options: InputBarOptions): InputBar {
  return web.create(options);
}
