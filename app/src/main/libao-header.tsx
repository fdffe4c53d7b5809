/** The gift-pack list window: a short spinner, then the list frame below the header. */
import { useEffect } from "preact/hooks";
import { showSpinner } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function LibaoHeader({ ctx }: PageProps) {
  useEffect(() => {
    const stop = showSpinner(ctx.win.el, 24);
    ctx.setTimeout(stop, 500);
    ctx.signal.addEventListener("abort", stop, { once: true });
  }, []);
  return (
    <HeaderWindow
      ctx={ctx}
      title="礼包"
      content={{ name: "libao-con", page: "libao-con", delay: 680, bounces: false, background: "#f5f5f5" }}
    />
  );
}
