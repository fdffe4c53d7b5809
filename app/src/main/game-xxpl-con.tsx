/**
 * One review with its first page of replies and the input bar: a reply goes to the review's
 * author, or to the replier whose row was tapped.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { type ReviewReply, replyToReview, reviewReplies } from "../api/reviews";
import defaultAvatar from "../assets/avatar-default.svg";
import { is, pic } from "../core/api";
import { getDateDiff, parseTapmode } from "../core/format";
import { createPager } from "../core/pager";
import { EmoticonText } from "../platform/emoticons";
import { createInputBar, type InputBar } from "../platform/inputbar";
import { alert, toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { NetImg } from "../shell/net-img";
import { REPLY_TEXTS, SEND_FAILED } from "./review-replies";
import s from "./reviews.module.css";

/** A reply sent from this screen: the signed-in user's nick and avatar are not at hand here. */
const OWN_NICK = "我";

/**
 * `own` marks rows that `hflz` adds locally. Such a row has no time from the backend and carries
 * `OWN_NICK` instead of a real nick, so the list shows "刚刚" for it and a tap on it addresses the
 * review's author.
 */
type Row = ReviewReply & { own?: boolean };

export default function GameXxplCon({ ctx }: PageProps<"game-xxpl-con">) {
  const p = ctx.params;
  const author = p.name ?? "";
  const [replies, setReplies] = useState<Row[]>([]);
  const bar = useRef<InputBar | null>(null);

  /** `hflz`: sends a reply to `to` (the author by default); true clears the bar. */
  const hflz = async (text: string, to = author): Promise<boolean> => {
    const r = await replyToReview(
      { did: p.game_id ?? "", hid: p.id ?? "", hname: to, uspl: text },
      ctx.signal,
    );
    // The screen may have closed during the request; leaving here keeps a dialog, a toast or a
    // state change from arriving afterwards.
    if (ctx.signal.aborted) return false;
    if (!r.ok) {
      // The request itself failed. The HTTP part appears only with a non-zero status: code 1 with
      // status 502 gives "错误码 1，HTTP 502", with status 0 just "错误码 1". Returning false keeps the
      // typed text in the bar.
      void alert(`发送失败（错误码 ${r.code}${r.status ? `，HTTP ${r.status}` : ""}）`);
      return false;
    }
    const code = r.value;
    toast(REPLY_TEXTS[code] ?? SEND_FAILED, { duration: 2000, location: "bottom" });
    // A request that went through can still be refused: only outcome 3 counts as sent. Any other
    // one shows its toast, or `SEND_FAILED` when the code has no text, and leaves the list and the
    // bar's text alone.
    if (!is(code, 3)) return false;
    // The updater form is needed because the bar opened on mount holds the `hflz` of the first
    // render, whose `replies` is still the empty list. Spreading that one would drop the rows
    // loaded since.
    setReplies((list) => [
      ...list,
      { usnick: OWN_NICK, uslogo: "", times: "", husnick: to, plnr: text, own: true },
    ]);
    bar.current?.blur();
    return true;
  };

  /** Opens the bar for a reply to `to`. */
  const replyTo = (to: string) => bar.current?.open((text) => hflz(text, to));

  // Runs once per mount. The bar is created and opened at once without a target, so text typed
  // before any row is tapped goes to the author. It lives in a ref because `hflz` and `replyTo`
  // need the same bar across renders; until it exists their calls do nothing.
  useEffect(() => {
    bar.current = createInputBar({
      host: ctx.el,
      placeholder: "来评论一个撒！",
      stays: true,
      signal: ctx.signal,
    });
    bar.current.open((text) => hflz(text));
    // Only the first page: the end of the list loads nothing more.
    const pager = createPager<ReviewReply>({
      start: 0,
      signal: ctx.signal,
      load: async (page, signal) => {
        const r = await reviewReplies(p.id ?? "", page, signal);
        return r.ok ? { rows: r.value } : "failed";
      },
      onRows: (rows) => {
        // Loaded rows go in front, since a reply may be sent while the page is still loading: with
        // [own] in the list and [a, b] arriving, the result is [a, b, own], so the newest reply
        // stays last.
        setReplies((list) => [...rows, ...list]);
        parseTapmode(ctx.el);
      },
    });
    void pager.next();
  }, []);

  // The head is drawn from the window's parameters alone and so does not wait for the replies; its
  // counts fall back to "0" and do not rise when a reply is sent. In the list a `husnick` of "0"
  // leaves out the "回复 @" prefix.
  return (
    <div class={s.page}>
      <section class={s.head}>
        <div class={s.who}>
          <NetImg class={s.avatar} src={pic(p.logo)} fallback={defaultAvatar} alt="" width={40} height={40} />
          <div class={s.whoText}>
            <p class={s.nick}>{author}</p>
            <p class={s.time}>{p.times ?? ""}</p>
          </div>
          <button
            type="button"
            class={s.count}
            aria-label={`评论 ${p.hf ?? "0"}`}
            onClick={() => replyTo(author)}
          >
            <CommentIcon />
            {p.hf ?? "0"}
          </button>
          <span class={s.count} role="img" aria-label={`点赞 ${p.dz ?? "0"}`}>
            <LikeIcon />
            {p.dz ?? "0"}
          </span>
        </div>
        <p class={s.text}>
          <EmoticonText text={p.plnr ?? ""} />
        </p>
      </section>
      <h2 class={s.heading}>回复</h2>
      <ul class={s.replies}>
        {replies.map((r, i) => (
          <li key={i}>
            <button
              type="button"
              class={s.reply}
              tapmode=""
              onClick={() => replyTo(r.own ? author : r.usnick)}
            >
              <NetImg
                class={s.replyAvatar}
                src={pic(r.uslogo)}
                fallback={defaultAvatar}
                alt=""
                width={32}
                height={32}
              />
              <span class={s.replyBody}>
                <span class={s.replyHead}>
                  <span class={s.replyNick}>{r.usnick}</span>
                  <span class={s.time}>{r.own ? "刚刚" : getDateDiff(r.times)}</span>
                </span>
                <span class={s.replyText}>
                  {r.husnick === "0" ? null : (
                    <>
                      {"回复 "}
                      <span class={s.accent}>{`@${r.husnick}${r.own ? ": " : " : "}`}</span>
                    </>
                  )}
                  <EmoticonText text={r.plnr} />
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it already has a label with the count.
 */
function CommentIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4 5h16v11H9l-4 4v-4H4z" />
    </svg>
  );
}

function LikeIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M7 10v10H4V10zm2 10V10l4-7c1.5 0 2.5 1 2.2 2.6L14.6 9H20c1 0 1.8 1 1.5 2l-2 7.5c-.3.9-1 1.5-2 1.5z" />
    </svg>
  );
}
