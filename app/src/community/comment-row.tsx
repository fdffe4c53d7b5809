/** A comment of the post detail with its reply area, and the rows the screen adds itself. */

import type { Comment, Reply } from "../api/forum-data";
import defaultAvatar from "../assets/avatar-default.svg";
import { pic } from "../core/api";
import { getDateDiff } from "../core/format";
import { EmoticonText } from "../platform/emoticons";
import { memo } from "../platform/ui/memo";
import { CommentIcon, LikeIcon } from "../shell/icons";
import { NetImg } from "../shell/net-img";
import s from "./community-info.module.css";
import { countOf, type LikeStore, likeLook, useLike } from "./likes";

export interface ReplyItem {
  key: string;
  nick: string;
  /** The nickname answered, "0" for the comment itself. */
  target: string;
  text: string;
  /** Shown as is ("刚刚" for a reply sent here). */
  time: string;
  /** Whether a tap starts a reply to this replier. */
  tappable: boolean;
}

export interface CommentItem {
  key: string;
  comment: Comment;
  /** Added on this screen: its like control shows 0 and does nothing. */
  own: boolean;
  replies: ReplyItem[];
  /** The link to the thread: with the comment's record, with its ids only, or none. */
  link: "record" | "ids" | null;
}

function replyItem(r: Reply, key: string): ReplyItem {
  return {
    key,
    nick: r.ltplnick,
    target: r.ltplhnick,
    text: r.ltplnr,
    time: getDateDiff(r.times),
    tappable: true,
  };
}

/** Comment rows of a page, each with its replies in the order of the reply array. */
export function commentItems(comments: Comment[], replies: Reply[], page: string): CommentItem[] {
  return comments.map((c, i) => ({
    key: `${page}:${i}`,
    comment: c,
    own: false,
    replies: replies.filter((r) => r.ltplhid === c.id).map((r, k) => replyItem(r, `${page}:${i}:${k}`)),
    link: countOf(c.ltplhf) >= 3 ? "record" : null,
  }));
}

export interface CommentActions {
  like(item: CommentItem): void;
  replyToComment(item: CommentItem): void;
  replyToReplier(item: CommentItem, nick: string): void;
  thread(item: CommentItem): void;
}

export const CommentRow = memo(function CommentRow({
  item,
  likes,
  actions,
}: {
  item: CommentItem;
  likes: LikeStore;
  actions: CommentActions;
}) {
  const c = item.comment;
  const like = useLike(likes, item.key, () => ({ phase: "normal", count: countOf(c.ltpldz) }));
  const { liked, busy } = likeLook(like);
  return (
    <li class={s.comment}>
      <NetImg class={s.avatar} src={pic(c.ltpllogo)} fallback={defaultAvatar} alt="" width={36} height={36} />
      <div class={s.commentMain}>
        <span class={s.nick}>{c.ltplnick}</span>
        <div class={s.commentLine}>
          <span class={s.time}>{c.times}</span>
          <button
            type="button"
            class={s.control}
            aria-pressed={liked}
            aria-busy={busy}
            onClick={() => actions.like(item)}
          >
            <LikeIcon size={15} liked={liked} />
            <span class="visually-hidden">点赞</span>
            <span>{like.count}</span>
          </button>
          <button type="button" class={s.control} onClick={() => actions.replyToComment(item)}>
            <CommentIcon size={15} />
            <span class="visually-hidden">评论</span>
            <span>{c.ltplhf}</span>
          </button>
        </div>
        <p class={s.commentText}>
          <EmoticonText text={c.ltplnr} />
        </p>
        {item.replies.length > 0 ? (
          <ul class={s.replies}>
            {item.replies.map((r) => (
              <ReplyRow key={r.key} reply={r} onTap={() => actions.replyToReplier(item, r.nick)} />
            ))}
          </ul>
        ) : null}
        {item.link ? (
          <button type="button" class={s.more} onClick={() => actions.thread(item)}>
            展开全部回复&gt;&gt;
          </button>
        ) : null}
      </div>
    </li>
  );
});

function ReplyRow({ reply, onTap }: { reply: ReplyItem; onTap: () => void }) {
  const content = (
    <>
      <span class={s.replyNick}>{reply.nick}</span>
      {reply.target !== "0" ? (
        <>
          {" 回复 "}
          <span class={s.replyNick}>{reply.target}</span>
        </>
      ) : null}
      {"："}
      <EmoticonText text={reply.text} />
      <span class={s.replyTime}>{reply.time}</span>
    </>
  );
  if (!reply.tappable) return <li class={s.reply}>{content}</li>;
  return (
    <li>
      <button type="button" class={s.reply} tapmode="" onClick={onTap}>
        {content}
      </button>
    </li>
  );
}
