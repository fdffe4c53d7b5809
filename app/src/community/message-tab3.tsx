/** Page 3 of the messages window: the notices; a tap opens one in the notice window. */
import { useEffect, useState } from "preact/hooks";
import { loadNotices, type Notice } from "../api/messages";
import { parseTapmode } from "../core/format";
import { createPager } from "../core/pager";
import { openWin, type PageProps } from "../platform/windows";
import s from "./message.module.css";
import { EMPTY_TEXTS, MessagesEmpty, usePullWithoutReload } from "./message-parts";

/**
 * Loads the notices once on mount and keeps them in `notices`, which is null until a reply is
 * delivered. The render goes from a blank page to the empty text or the list. A tap hands the
 * title, time and text over as window parameters, so opening a notice sends no request from here.
 */
export default function MessageTab3({ ctx }: PageProps) {
  const [notices, setNotices] = useState<Notice[] | null>(null);
  usePullWithoutReload(ctx);

  useEffect(() => {
    const pager = createPager<Notice[]>({
      start: 0,
      signal: ctx.signal,
      // The list is wrapped as one pager row, so that zero notices still arrive as a page of
      // length 1 and can set `notices` to [].
      load: async (_page, signal) => {
        const r = await loadNotices(signal);
        return r.ok ? { rows: [r.value] } : "failed";
      },
      onRows: ([list]) => {
        setNotices(list);
        parseTapmode(ctx.el);
      },
    });
    void pager.next();
  }, []);

  if (!notices) return <div class={s.page} />;
  if (notices.length === 0) return <MessagesEmpty text={EMPTY_TEXTS["message-tab3"]} />;
  return (
    <ul class={`${s.page} ${s.list}`}>
      {notices.map((n, i) => (
        <li key={i}>
          <button
            type="button"
            class={s.notice}
            onClick={() =>
              openWin({
                name: "msg_tab3_header",
                page: "msg_tab3_header",
                params: { title: n.ggtp, time: n.times, content: n.mygg },
              })
            }
          >
            <span class={s.noticeTitle}>{n.ggtp}</span>
            <span class={s.noticeText}>{n.mygg}~</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
