/**
 * Copying a gift code, the same way on every screen that shows one: every white-space character
 * is removed (codes never hold one on purpose; a blank copied along would fail in the game), and
 * "复制成功" shows when the clipboard took it.
 */
import { copyText } from "../platform/clipboard";
import { toast } from "../platform/ui/dialogs";

/** A code as copied: every white-space character removed. */
export function codeForCopy(code: string): string {
  return code.replace(/\s+/g, "");
}

/** Copies a code; resolves true when the clipboard reported success. */
export async function copyGiftCode(code: string): Promise<boolean> {
  const ok = await copyText(codeForCopy(code));
  if (ok) toast("复制成功", { duration: 2000, location: "middle" });
  return ok;
}
