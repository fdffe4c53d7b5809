/** The gift-pack detail window: the header and, at once, the content frame with the pack's `id`. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function LibaoXxHeader({ ctx }: PageProps<"libao-xx-header">) {
  return (
    <HeaderWindow
      ctx={ctx}
      title="礼包详情"
      content={{
        name: "libao-xx-con",
        page: "libao-xx-con",
        params: { id: ctx.params.id ?? "" },
        bounces: false,
      }}
    />
  );
}
