/** A post row of the forum list, and the blocks of rows the list is built from. */

import type { PostRow } from "../api/forum-data";
import defaultAvatar from "../assets/avatar-default.svg";
import { pic } from "../core/api";
import { parseImg } from "../core/format";
import { EmoticonText } from "../platform/emoticons";
import { memo } from "../platform/ui/memo";
import type { NearView } from "../platform/ui/near-view";
import { Recycled } from "../platform/ui/recycle";
import { NetImg } from "../shell/net-img";
import { countOf, type LikeStore, likeLook, useLike } from "./likes";
import s from "./tb3.module.css";

export interface RowActions {
  open(row: PostRow): void;
  pictures(row: PostRow, index: number): void;
  like(key: string, row: PostRow): void;
}

export interface Block {
  key: string;
  rows: PostRow[];
  /** Rows built at once, the rest one a step; all of them when not given. */
  first?: number;
}

/**
 * A first page built while the tab is not looked at shows its first screenful at once and builds
 * the rest a row a frame, so that it is no long task.
 */
export const FIRST_ROWS = 3;

/** Rows of one page; emptied while far off screen. Memoised: earlier blocks never render again. */
export const PostBlock = memo(function PostBlock({
  block,
  near,
  likes,
  actions,
}: {
  block: Block;
  near: NearView | null;
  likes: LikeStore;
  actions: RowActions;
}) {
  return (
    <Recycled
      near={near}
      count={block.rows.length}
      // One row a step, two dropped: a fast fling uncovers about a row a frame, so the work never
      // bunches.
      step={1}
      first={block.first}
      drop={2}
      row={(i) => {
        const key = `${block.key}:${i}`;
        return <PostRowView key={key} rowKey={key} row={block.rows[i]} likes={likes} actions={actions} />;
      }}
    />
  );
});

// Memoised: a block that builds its rows one a frame renders again each frame, and the rows
// already built must not be diffed again. The marks are drawn by the stylesheet: a row is built
// and dropped in a frame of a fling, and every element counts.
const PostRowView = memo(function PostRowView({
  row,
  rowKey,
  likes,
  actions,
}: {
  row: PostRow;
  rowKey: string;
  likes: LikeStore;
  actions: RowActions;
}) {
  const like = useLike(likes, rowKey, () => ({ phase: "normal", count: countOf(row.tzdzs) }));
  const pictures = parseImg(row.tzim);
  return (
    <article class={s.row}>
      <div class={s.author}>
        <NetImg
          class={s.avatar}
          src={pic(row.tzlogo)}
          fallback={defaultAvatar}
          alt=""
          width={40}
          height={40}
        />
        <button type="button" class={s.who} tapmode="" onClick={() => actions.open(row)}>
          <span class={s.nick}>{row.usnick}</span>
          <span class={s.time}>{row.times}</span>
        </button>
      </div>
      <button type="button" class={s.body} tapmode="" onClick={() => actions.open(row)}>
        <span class={s.title}>{row.tzname}</span>
        <EmoticonText class={s.text} text={row.tznr} />
      </button>
      {pictures.length > 0 ? (
        <div class={pictures.length === 3 ? `${s.pictures} ${s.three}` : s.pictures}>
          {pictures.map((src, i) => (
            <button
              key={i}
              type="button"
              class={s.picture}
              aria-label={`查看图片${i + 1}`}
              onClick={() => actions.pictures(row, i)}
            >
              <NetImg class={s.pictureImg} src={src} alt="" />
            </button>
          ))}
        </div>
      ) : null}
      <div class={s.foot}>
        <span class={s.tag}>{row.gmname ? `#${row.gmname}#` : ""}</span>
        <span class={s.count}>
          <span class="visually-hidden">评论</span>
          {row.tzhfs}
        </span>
        <button
          type="button"
          class={s.like}
          aria-pressed={likeLook(like).liked}
          aria-busy={likeLook(like).busy}
          onClick={() => actions.like(rowKey, row)}
        >
          <span class="visually-hidden">点赞</span>
          <span>{like.count}</span>
        </button>
      </div>
    </article>
  );
});
