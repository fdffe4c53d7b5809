/** The notice window: back, the title "通知" and the notice below. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function MsgTab3Header({ ctx }: PageProps<"msg_tab3_header">) {
  return (
    <HeaderWindow
      ctx={ctx}
      title="通知"
      content={{ name: "msg_tab3_con", page: "msg_tab3_con", params: ctx.params }}
    />
  );
}
