import { copyText } from "../clipboard";
import { toast } from "../ui/dialogs";
import type { Share, SharePageOptions, ShareResult } from "./definitions";

/**
 * The browser's share sheet where it exists; otherwise the link goes to the clipboard and a
 * toast says so, so that the user can paste it into the chat app.
 */
export const share = {
  async sharePage(options: SharePageOptions): Promise<ShareResult> {
    const data: ShareData = { title: options.title, text: options.description, url: options.url };
    if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
      if (!navigator.canShare || navigator.canShare(data)) {
        try {
          await navigator.share(data);
          return { status: "shared" };
        } catch (err) {
          if (err instanceof DOMException && err.name === "AbortError") return { status: "cancelled" };
          // Not allowed here (no user activation, policy): the clipboard still serves.
        }
      }
    }
    if (await copyText(options.url)) {
      toast("链接已复制");
      return { status: "copied" };
    }
    return { status: "failed" };
  },
} satisfies Share;
