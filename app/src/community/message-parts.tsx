/** Pieces shared by the three messages pages. */
import { useEffect } from "preact/hooks";
import emptyList from "../assets/empty-list.svg";
import { setRefreshHeader } from "../platform/refresh";
import type { PageContext } from "../platform/windows";
import s from "./message.module.css";

/** Pull-to-refresh that reloads nothing: the header closes 500 ms after a pull, with a blank text. */
export function usePullWithoutReload(ctx: PageContext): void {
  useEffect(() => {
    const header = setRefreshHeader(
      ctx.el,
      { bgColor: "#ffffff", dropColor: "#e4007f", finishedText: " " },
      () => ctx.setTimeout(() => header.done(), 500),
    );
    return () => header.destroy();
  }, []);
}

/** What each page says when it has nothing to show. */
export const EMPTY_TEXTS = {
  "message-tab1": "还没有人评论你的帖子",
  "message-tab2": "还没有人回复你的评论",
  "message-tab3": "暂无通知",
} as const;

export function MessagesEmpty({ text }: { text: string }) {
  return (
    <div class={`${s.page} ${s.empty}`}>
      <img src={emptyList} alt="暂无消息" width={160} height={120} />
      <p class={s.emptyText}>{text}</p>
    </div>
  );
}
