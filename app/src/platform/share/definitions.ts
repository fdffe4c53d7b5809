/** Sharing a web page to another app (a chat, a moments feed, the system share targets). */
export interface SharePageOptions {
  title: string;
  description: string;
  /** http or https address of the page. */
  url: string;
  /** Where the page goes: a chat or the moments feed. Web targets choose for themselves. */
  scene?: "session" | "timeline";
  /** Address of the thumbnail picture; web targets may ignore it. */
  thumb?: string;
}

/**
 * How a share ended: "shared" by a share target, "copied" to the clipboard when no target
 * exists, "cancelled" by the user, or "failed".
 */
export type ShareResult = { status: "shared" | "copied" | "cancelled" | "failed" };

export interface Share {
  /** Shares a web page. Never rejects. */
  sharePage(options: SharePageOptions): Promise<ShareResult>;
}
