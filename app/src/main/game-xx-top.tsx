/*
 * Draws the top block of a game's detail: icon, name, tag and size, rating and download count. A
 * raw reply record goes through `detailOf`, which makes every field a string, and `TopBlock` then
 * picks one of three renderings: the full record, the name and icon handed on by the opener, or
 * bare placeholder bars. The three share the 72-pixel icon and the body beside it, so the layout
 * holds its shape while the record is on its way.
 */
import defaultIcon from "../assets/default-icon.svg";
import placeholder from "../assets/placeholder.svg";
import { pic } from "../core/api";
import { ratingOf, tagAndSize } from "../core/format";
import { text } from "../core/reply";
import { memo } from "../platform/ui/memo";
import { NetImg } from "../shell/net-img";
import s from "./game-xx-con.module.css";
import { Stars } from "./stars";

export interface GameDetail {
  gmname: string;
  gmbq: string;
  gmmb: string;
  gmlogo: string;
  gmjj: string;
  gmjs: string;
  gmdow: string;
  gmpf: string;
}

export function detailOf(e: Record<string, unknown>): GameDetail {
  return {
    gmname: text(e.gmname),
    gmbq: text(e.gmbq),
    gmmb: text(e.gmmb),
    gmlogo: text(e.gmlogo),
    gmjj: text(e.gmjj),
    gmjs: text(e.gmjs),
    gmdow: text(e.gmdow),
    gmpf: text(e.gmpf),
  };
}

/**
 * `ratingOf` decides whether there is a rating at all. Without one neither stars nor label are
 * drawn, and the download count stands alone in the score line.
 */
function RatingLine({ value }: { value: string }) {
  const rating = ratingOf(value);
  if (!rating) return null;
  return (
    <span class={s.rating}>
      <Stars halfStars={rating.halfStars} slots={5} size={13} label={rating.label} />
      <span class={s.ratingLabel}>{rating.label}</span>
    </span>
  );
}

/** The name and icon path the opening list showed, painted until the record is in. */
interface ShownTop {
  gmname: string;
  gmlogo: string;
}

/** The shown fields among a screen's parameters (the opener hands them on when it has them). */
export function shownTop(params: Record<string, string>): ShownTop {
  // A missing name becomes "", which sends `TopBlock` to the placeholder instead of an empty
  // heading.
  return { gmname: params.gmname ?? "", gmlogo: params.gmlogo ?? "" };
}

export const TopBlock = memo(function TopBlock({
  game,
  shown,
}: {
  game: GameDetail | null;
  shown?: ShownTop;
}) {
  // The name alone decides: with a name but no icon path this branch still runs. Once `game` is
  // set it wins over `shown`. Only the bars are hidden from screen readers here, since the name is
  // real content.
  if (!game && shown?.gmname) {
    return (
      <div class={s.top}>
        <NetImg
          class={s.topIcon}
          src={pic(shown.gmlogo)}
          fallback={defaultIcon}
          alt=""
          width={72}
          height={72}
        />
        <div class={s.topBody}>
          <h1 class={s.name}>{shown.gmname}</h1>
          <span class={`${s.bar} ${s.barMeta}`} aria-hidden="true" />
          <span class={`${s.bar} ${s.barMeta}`} aria-hidden="true" />
        </div>
      </div>
    );
  }
  // Neither record nor name is there, so the whole block is hidden from screen readers.
  if (!game) {
    return (
      <div class={s.top} aria-hidden="true">
        <img class={s.topIcon} src={placeholder} alt="" width={72} height={72} />
        <div class={s.topBody}>
          <span class={`${s.bar} ${s.barName}`} />
          <span class={`${s.bar} ${s.barMeta}`} />
          <span class={`${s.bar} ${s.barMeta}`} />
        </div>
      </div>
    );
  }
  return (
    <div class={s.top}>
      <NetImg class={s.topIcon} src={pic(game.gmlogo)} fallback={defaultIcon} alt="" width={72} height={72} />
      <div class={s.topBody}>
        <h1 class={s.name}>{game.gmname}</h1>
        <p class={s.tagLine}>{tagAndSize(game.gmbq, game.gmmb)}</p>
        <p class={s.scoreLine}>
          <RatingLine value={game.gmpf} />
          <span class={s.downloads}>{`${game.gmdow}人次下载`}</span>
        </p>
      </div>
    </div>
  );
});
