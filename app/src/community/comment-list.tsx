/**
 * The comment list of the post detail. A long first page is shown in steps: the first rows at
 * once, the rest a block per frame, so the first comment appears without waiting for all of them.
 */
import { useEffect, useState } from "preact/hooks";
import { type CommentActions, type CommentItem, CommentRow } from "./comment-row";
import s from "./community-info.module.css";
import type { LikeStore } from "./likes";

const FIRST = 8;
const STEP = 24;

export function CommentList({
  items,
  likes,
  actions,
}: {
  items: CommentItem[];
  likes: LikeStore;
  actions: CommentActions;
}) {
  const [shown, setShown] = useState(FIRST);
  useEffect(() => {
    if (shown >= items.length) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + STEP));
    return () => cancelAnimationFrame(frame);
  }, [shown, items.length]);
  return (
    <ul class={s.comments} data-list="comments">
      {items.slice(0, Math.max(shown, 0)).map((item) => (
        <CommentRow key={item.key} item={item} likes={likes} actions={actions} />
      ))}
    </ul>
  );
}
