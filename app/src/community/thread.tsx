/**
 * The comment thread: one comment, its replies page by page, and the input bar, open from the
 * start, for replies to the comment or to the author of one of its replies.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { sendComment, type ThreadHead, threadPage } from "../api/forum";
import defaultAvatar from "../assets/avatar-default.svg";
import { errorText, pic } from "../core/api";
import { getDateDiff, parseTapmode } from "../core/format";
import { createPager } from "../core/pager";
import { EmoticonText } from "../platform/emoticons";
import { createInputBar, type InputBar } from "../platform/inputbar";
import { alert, toast } from "../platform/ui/dialogs";
import type { PageContext } from "../platform/windows";
import { CommentIcon, LikeIcon } from "../shell/icons";
import { NetImg } from "../shell/net-img";
import s from "./thread.module.css";

/**
 * Loaded replies and replies sent here both become rows of this shape, in one list drawn by one
 * piece of markup. The mount effect starts the pager, which appends pages to `rows`, and opens the
 * input bar with `send`, which appends the user's own reply once the backend took it. `aim`
 * chooses whom the next reply addresses; it shares that name with `send` through the `target` ref.
 * A row's `target` of "0" leaves out the "回复 @" prefix.
 */
interface ReplyRow {
  key: string;
  logo: string;
  nick: string;
  /** Shown as is: relative for a loaded reply, "刚刚" for one sent here. */
  time: string;
  target: string;
  text: string;
}

export function Thread({ ctx, head: source }: { ctx: PageContext; head: "params" | "reply" }) {
  const p = ctx.params;
  const id = p.id ?? "";
  const tzid = p.tzid ?? "";
  // With "params" the comment is complete on the first render. With "reply" it is null, drawn as
  // empty texts, until a loaded page brings it.
  const [head, setHead] = useState<ThreadHead | null>(
    source === "params"
      ? {
          logo: p.logo ?? "",
          name: p.name ?? "",
          times: p.times ?? "",
          hf: p.hf ?? "",
          dz: p.dz ?? "",
          text: p.plnr ?? "",
        }
      : null,
  );
  const [rows, setRows] = useState<ReplyRow[]>([]);
  // A ref, not state: the bar gets the `send` of the first render, which would go on seeing the
  // first value of a state. The name stays until the next `aim`.
  const target = useRef("");
  const input = useRef<InputBar | null>(null);
  // Numbers the rows sent here: "own1", "own2". Loaded rows have keys such as "0:3", so the two
  // kinds cannot collide.
  const own = useRef(0);

  useEffect(() => {
    const pager = createPager<ReplyRow>({
      signal: ctx.signal,
      start: 0,
      load: async (n, signal) => {
        const r = await threadPage(id, n, signal);
        if (!r.ok) return "failed";
        const { head, replies } = r.value;
        // In "params" mode the reply's head is ignored and the one passed in stays.
        if (source === "reply" && head) setHead(head);
        return {
          rows: replies.map((e, i) => ({
            key: `${n}:${i}`,
            logo: e.logo,
            nick: e.nick,
            time: getDateDiff(e.times),
            target: e.target,
            text: e.text,
          })),
        };
      },
      // The updater form is needed because this closure dates from mount, where `rows` is still
      // empty; spreading `rows` itself would drop the earlier pages.
      onRows: (list) => setRows((shown) => [...shown, ...list]),
    });
    void pager.next();
    ctx.onScrollToBottom(50, () => void pager.next());

    const bar = createInputBar({
      host: ctx.el,
      placeholder: "来评论一个撒！",
      stays: true,
      signal: ctx.signal,
    });
    input.current = bar;
    // The one place where the handler is given; `aim` later calls `open` without one.
    bar.open(send);
  }, []);

  useEffect(() => parseTapmode(ctx.el), [rows]);

  // Resolves with true only after the reply was accepted and its row added. Once the page's signal
  // is aborted it returns before any dialog, toast or state change.
  async function send(huif: string): Promise<boolean> {
    const r = await sendComment({ huif, tid: tzid, pid: id, aname: target.current }, ctx.signal);
    if (ctx.signal.aborted) return false;
    if (!r.ok) {
      // A refused reply gets no alert here; other failures are put into words by `errorText`.
      if (!r.refused) await alert(errorText(r.code));
      return false;
    }
    toast("发布成功", { duration: 2000, location: "bottom" });
    const row: ReplyRow = {
      key: `own${++own.current}`,
      logo: r.logo,
      nick: r.nick,
      time: "刚刚",
      target: "0",
      text: huif,
    };
    // Goes to the end of what is shown, so a page loaded afterwards lands below it.
    setRows((shown) => [...shown, row]);
    return true;
  }

  /** Makes a replier (or, with "", the comment itself) the target and gives the bar the keyboard. */
  const aim = (nick: string) => {
    // Set before the bar opens, so that whatever is sent from it already carries the new name.
    target.current = nick;
    input.current?.open();
  };

  return (
    <div class={s.page}>
      <section class={s.head} aria-label="评论">
        <NetImg
          class={s.avatar}
          src={pic(head?.logo)}
          fallback={defaultAvatar}
          alt=""
          width={40}
          height={40}
        />
        <div class={s.headMain}>
          <div class={s.headLine}>
            <div class={s.who}>
              <span class={s.nick}>{head?.name ?? ""}</span>
              <span class={s.time}>{head?.times ?? ""}</span>
            </div>
            <button type="button" class={s.stat} onClick={() => aim("")}>
              <CommentIcon size={15} />
              <span class="visually-hidden">评论</span>
              <span>{head?.hf ?? ""}</span>
            </button>
            <span class={s.stat}>
              <LikeIcon size={15} />
              <span class="visually-hidden">点赞数</span>
              {head?.dz ?? ""}
            </span>
          </div>
          <p class={s.text}>
            <EmoticonText text={head?.text ?? ""} />
          </p>
        </div>
      </section>
      <h3 class={s.heading}>回复</h3>
      <ul class={s.replies}>
        {rows.map((r) => (
          <li key={r.key} class={s.reply}>
            <NetImg
              class={s.avatar}
              src={pic(r.logo)}
              fallback={defaultAvatar}
              alt=""
              width={36}
              height={36}
            />
            <div class={s.replyMain}>
              <span class={s.replyNick}>{r.nick}</span>
              <span class={s.time}>{r.time}</span>
              <p class={s.text}>
                {r.target !== "0" ? (
                  <>
                    {"回复 "}
                    <button type="button" class={s.target} onClick={() => aim(r.nick)}>
                      @{r.target} :{" "}
                    </button>
                  </>
                ) : null}
                <EmoticonText text={r.text} />
              </p>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
