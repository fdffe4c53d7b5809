/**
 * The post detail: the post, its comments with a preview of their replies, paging, the three ways
 * to start a reply through the input bar, and likes of the post and of comments.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { moreComments, postDetail, type SendResult, sendComment } from "../api/forum";
import type { Post } from "../api/forum-data";
import { parseTapmode } from "../core/format";
import { createPager } from "../core/pager";
import { createInputBar, type InputBar } from "../platform/inputbar";
import { toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { CommentIcon } from "../shell/icons";
import { LoadNotice, resultState, useLoadState } from "../shell/load-state";
import { hfmore, hfmore2 } from "../shell/openers";
import { CommentList } from "./comment-list";
import { type CommentActions, type CommentItem, commentItems, type ReplyItem } from "./comment-row";
import s from "./community-info.module.css";
import { commentLike, countOf, createLikeStore, tapLike } from "./likes";
import { PostLike } from "./post-like";
import { PostView } from "./post-view";

const PLACEHOLDER = "来评论一个撒！";

/**
 * Two sources feed the one list in `items`: the first load and the pager append pages, while
 * accepted sends add rows made on the spot from the typed text and the reply's nick, logo and id,
 * without reloading.
 */
export default function CommunityInfo({ ctx }: PageProps<"community-info">) {
  const id = ctx.params.id ?? "";
  const tzzs = ctx.params.tzzs;
  const [post, setPost] = useState<Post | null>(null);
  // null until the first reply; "none" when the post has no comments.
  const [items, setItems] = useState<CommentItem[] | "none" | null>(null);
  const [barShown, setBarShown] = useState(true);
  // One store for the comment rows and the bottom bar, created once so that like states survive
  // every render.
  const likes = useMemo(createLikeStore, []);
  const input = useRef<InputBar | null>(null);
  // Counts comments and replies sent from here together, so their keys `own1`, `own2` and so on
  // never repeat within this window.
  const own = useRef(0);
  const status = useLoadState(ctx);

  useEffect(() => {
    input.current = createInputBar({
      host: ctx.el,
      placeholder: PLACEHOLDER,
      signal: ctx.signal,
      onClose: () => setBarShown(true),
    });
    const pager = createPager<CommentItem>({
      signal: ctx.signal,
      load: async (n, signal) => {
        const r = await moreComments(id, n, signal);
        if (!r.ok) return "failed";
        const { comments, replies } = r.value;
        if (!comments) return "end";
        return { rows: commentItems(comments, replies, `p${n}`) };
      },
      // A list that is still null or "none" counts as empty, so arriving rows also replace the
      // "暂无评论" notice.
      onRows: (rows) => setItems((shown) => [...(Array.isArray(shown) ? shown : []), ...rows]),
    });
    ctx.onScrollToBottom(50, () => void pager.next());

    void status.track(async () => {
      const r = await postDetail(id, ctx.signal);
      // Leaves before any state is set when the request failed or the window has gone.
      if (!r.ok || ctx.signal.aborted) return resultState(r);
      const detail = r.value;
      // An empty detail still counts as shown: `post` and `items` stay null and the comment list
      // renders with no rows.
      if (detail) {
        setPost(detail.post);
        setItems(detail.comments ? commentItems(detail.comments, detail.replies, "p1") : "none");
      }
      return "shown";
    });
  }, []);

  // Runs again after each change of the list, because new rows have only then reached the DOM.
  useEffect(() => parseTapmode(ctx.el), [items]);

  const update = (key: string, fn: (item: CommentItem) => CommentItem) =>
    setItems((shown) => (Array.isArray(shown) ? shown.map((it) => (it.key === key ? fn(it) : it)) : shown));

  /** Opens the input bar for one kind of send; the target is fixed at the start. */
  const start = (send: (text: string) => Promise<boolean>) => {
    setBarShown(false);
    input.current?.open(send);
  };

  /** A send the backend accepted: the toast, and the bar closes with the keyboard. */
  const sent = () => {
    toast("发布成功", { duration: 2000, location: "bottom" });
    input.current?.close();
    return true;
  };

  /** Any reply to a send brings the bottom bar back; only an accepted one closes the input bar. */
  const answered = (r: SendResult) => {
    // When no reply came at all, the bottom bar stays hidden until the input bar closes.
    if (r.ok || r.refused) setBarShown(true);
  };

  const newComment = async (text: string) => {
    const r = await sendComment({ huif: text, tid: id }, ctx.signal);
    if (ctx.signal.aborted) return false;
    answered(r);
    if (!r.ok) return false;
    const key = `own${++own.current}`;
    const item: CommentItem = {
      key,
      own: true,
      comment: {
        id: r.newid,
        ltpllogo: r.logo,
        ltplnick: r.nick,
        times: "刚刚",
        ltpldz: "0",
        ltplhf: "0",
        ltplnr: text,
      },
      replies: [],
      link: null,
    };
    // The new comment goes last, whatever pages are still to load.
    setItems((shown) => [...(Array.isArray(shown) ? shown : []), item]);
    return sent();
  };

  // Curried so that the comment and the name are fixed when the bar opens; an empty `aname`
  // answers the comment itself, any other the replier of that name.
  const replyTo = (item: CommentItem, aname: string) => async (text: string) => {
    const r = await sendComment({ huif: text, tid: id, pid: item.comment.id, aname }, ctx.signal);
    if (ctx.signal.aborted) return false;
    answered(r);
    if (!r.ok) return false;
    const row: ReplyItem = {
      key: `own${++own.current}`,
      nick: r.nick,
      target: aname === "" ? "0" : aname,
      text,
      time: "刚刚",
      tappable: aname !== "",
    };
    // Works on the item as it is now, not the one captured when the bar opened, so replies added
    // in between are kept.
    update(item.key, (it) => {
      const replies = [...it.replies, row];
      // An existing link is kept. Without one, the reply that brings the preview to exactly three
      // sets it: two replies plus one to the comment gives "ids", plus one to a replier gives
      // "record"; a first or second reply leaves it null.
      const link = it.link ?? (replies.length === 3 ? (aname === "" ? "ids" : "record") : null);
      return { ...it, replies, link };
    });
    return sent();
  };

  // Built once, so the handlers keep the first render's closures. That works because they reach
  // changing state only through refs, setters and functional updates; a handler reading `items` or
  // `post` directly would see the initial null.
  const actions = useMemo<CommentActions>(
    () => ({
      like: (item) => {
        // A comment added on this screen has no like of its own.
        if (item.own) return;
        // Used only when the store has no view for this key yet; later taps start from the stored
        // count.
        const initial = () => ({ phase: "normal" as const, count: countOf(item.comment.ltpldz) });
        void tapLike(likes, item.key, initial, commentLike(item.comment.id), ctx.signal);
      },
      replyToComment: (item) => start(replyTo(item, "")),
      replyToReplier: (item, nick) => start(replyTo(item, nick)),
      thread: (item) => {
        const c = item.comment;
        // "ids" opens the thread from the two ids alone; any other link hands over the comment's
        // own fields as well.
        if (item.link === "ids") hfmore2(c.id, id);
        else hfmore(c.ltpllogo, c.ltplnick, c.times, c.ltpldz, c.ltplhf, c.ltplnr, c.id, id);
      },
    }),
    [],
  );

  // A failed load replaces the post and its comments, but the bottom bar stays. The like count
  // text comes from the window's parameter first, then from the loaded post, then "".
  return (
    <div class={s.page}>
      {status.state === "failed" ? (
        <LoadNotice load={status} />
      ) : (
        <>
          <PostView post={post} />
          <h3 class={s.heading}>全部评论</h3>
          {items === "none" ? (
            <p class={s.none}>暂无评论 ~~</p>
          ) : (
            <CommentList items={items ?? []} likes={likes} actions={actions} />
          )}
        </>
      )}
      <div class={s.bottomBar} hidden={!barShown}>
        <button type="button" class={s.bottomButton} onClick={() => start(newComment)}>
          <CommentIcon size={18} />
          <span>评论</span>
        </button>
        <PostLike ctx={ctx} likes={likes} id={id} tzzs={tzzs ?? post?.tzdzs ?? ""} />
      </div>
    </div>
  );
}
