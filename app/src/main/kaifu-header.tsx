/**
 * The openings window (`kaifu-header`) and the single-day window (`farme-kaifu-title`): a header,
 * a short loading indicator, and the content frame `kaifu-con` opened after 600 ms.
 */
import { useEffect } from "preact/hooks";
import { showSpinner } from "../platform/ui/dialogs";
import type { PageContext, PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";
import { isKaifuDay } from "./kaifu-record";

function useLoadingIndicator(ctx: PageContext) {
  useEffect(() => {
    const stop = showSpinner(ctx.win.el, 24);
    ctx.setTimeout(stop, 500);
    ctx.signal.addEventListener("abort", stop, { once: true });
  }, []);
}

export default function KaifuHeader({ ctx }: PageProps) {
  useLoadingIndicator(ctx);
  return (
    <HeaderWindow ctx={ctx} title="开服" content={{ name: "kaifu-con", page: "kaifu-con", delay: 600 }} />
  );
}

/** `farme-kaifu-title`: the title and the day page (`today`, `tomorrow`, `yesterday`) it is given. */
export function KaifuTitled({ ctx }: PageProps<"farme-kaifu-title">) {
  useLoadingIndicator(ctx);
  const url = ctx.params.url ?? "";
  return (
    <HeaderWindow
      ctx={ctx}
      title={ctx.params.title ?? ""}
      content={{ name: "kaifu-con", page: isKaifuDay(url) ? url : "missing", params: {}, delay: 600 }}
    />
  );
}
