/** One notice: its title and time centred, the text with its first line indented. */
import type { PageProps } from "../platform/windows";
import s from "./message.module.css";

export default function MsgTab3Con({ ctx }: PageProps<"msg_tab3_con">) {
  return (
    <article class={s.detail}>
      <h2 class={s.detailTitle}>{ctx.params.title ?? ""}</h2>
      <p class={s.detailTime}>{ctx.params.time ?? ""}</p>
      <p class={s.detailBody}>{ctx.params.content ?? ""}</p>
    </article>
  );
}
