/** The splash advert; its selector is written out as the home feed's are (see `home-feed.ts`). */
import type { splash } from "../../../protocol/home";
import { askOp, pic } from "../core/api";

export const SPLASH = { to: "sptu", op: "", params: {}, fixed: { syspt: "go" } } as const satisfies Pick<
  typeof splash,
  "to" | "op" | "params" | "fixed"
>;

/** The advert's picture path from the reply, or "" when the reply has none. */
export function advertPicture(reply: unknown): string {
  if (!Array.isArray(reply)) return "";
  const first: unknown = reply[0];
  if (!first || typeof first !== "object") return "";
  return pic((first as { imgurl?: unknown }).imgurl);
}

/** The advert's picture address; "" when there is none or no reply came. */
export async function splashAdvert(signal: AbortSignal): Promise<string> {
  const r = await askOp(SPLASH, {}, advertPicture, { cache: true, signal });
  return r.ok ? r.value : "";
}
