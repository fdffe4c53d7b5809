/**
 * The article row and the video box of the news feed and the article lists. Both take what to
 * show ready-made (picture, date line, tap), so each list keeps its own rules about them.
 */

import { useUniqueId } from "../platform/ui/ids";
import { memo } from "../platform/ui/memo";
import { PlayIcon } from "../shell/icons";
import { NetImg } from "../shell/net-img";
import s from "./article-row.module.css";

interface ArticleRowProps {
  /** Network address of the picture; empty shows `fallback` (or a blank tile without one). */
  picture: string;
  fallback?: string;
  title: string;
  /** The line under the title (a date, or a date line with its prefix). */
  date: string;
  /** Without it the row is shown but does nothing on a tap. */
  onTap?: () => void;
}

/** Picture on the left; title and, under it, the date on the right. */
export const ArticleRow = memo(function ArticleRow({
  picture,
  fallback,
  title,
  date,
  onTap,
}: ArticleRowProps) {
  const inner = (
    <>
      <NetImg class={s.thumb} src={picture} fallback={fallback} alt="" width={110} height={74} />
      <span class={s.body}>
        <span class={s.title}>{title}</span>
        <span class={s.date}>{date}</span>
      </span>
    </>
  );
  return (
    <li class={s.row}>
      {onTap ? (
        <button type="button" class={s.tap} tapmode="" onClick={onTap}>
          {inner}
        </button>
      ) : (
        <div class={s.tap}>{inner}</div>
      )}
    </li>
  );
});

interface VideoBoxProps {
  picture: string;
  fallback: string;
  title: string;
  date: string;
  /** Shows the play mark over the picture. */
  play: boolean;
  /** A tap on the picture (or the play mark). */
  onTap?: () => void;
}

/** A wide picture, with the play mark when asked, and the title and date below it. */
export const VideoBox = memo(function VideoBox({
  picture,
  fallback,
  title,
  date,
  play,
  onTap,
}: VideoBoxProps) {
  const titleId = useUniqueId("vb");
  const media = (
    <>
      <NetImg class={s.cover} src={picture} fallback={fallback} alt="" />
      {play ? (
        <span class={s.play} aria-hidden="true">
          <PlayIcon size={26} />
        </span>
      ) : null}
    </>
  );
  return (
    <li class={s.box}>
      {onTap ? (
        <button
          type="button"
          class={s.media}
          tapmode=""
          onClick={onTap}
          aria-label={play ? "播放" : undefined}
          aria-describedby={play ? titleId : undefined}
          aria-labelledby={play ? undefined : titleId}
        >
          {media}
        </button>
      ) : (
        <div class={s.media}>{media}</div>
      )}
      <p class={s.boxTitle} id={titleId}>
        {title}
      </p>
      <p class={s.boxDate}>{date}</p>
    </li>
  );
});

/** A grey stand-in row shown until a list arrives. */
export function ArticleRowPlaceholder() {
  return (
    <li class={s.row} aria-hidden="true">
      <span class={s.tap}>
        <span class={`${s.thumb} ${s.blank}`} />
        <span class={s.body}>
          <span class={`${s.bar} ${s.barTitle}`} />
          <span class={`${s.bar} ${s.barDate}`} />
        </span>
      </span>
    </li>
  );
}
