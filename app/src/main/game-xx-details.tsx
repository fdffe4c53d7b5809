/** The game detail's "详情" tab: screenshots, the collapsible introduction and the full text. */
import { useEffect, useRef, useState } from "preact/hooks";
import Swiper from "swiper";
import { memo } from "../platform/ui/memo";
import "swiper/css/free-mode";
import { FreeMode } from "swiper/modules";
import shotPlaceholder from "../assets/shot-placeholder.svg";
import { NetImg } from "../shell/net-img";
import s from "./game-xx-con.module.css";
import type { GameDetail } from "./game-xx-top";

/**
 * One more than the three slides visible at a time, so the placeholder strip also runs past the
 * edge.
 */
const SHOT_PLACEHOLDERS = 4;

/** Screenshots: three visible, 10 px apart, scrolling freely without snapping. */
function Shots({ images, onShot }: { images: readonly string[]; onShot?: (k: number) => void }) {
  const root = useRef<HTMLDivElement>(null);
  // Swiper is created once per mount and does not follow later changes of `images`. A caller with
  // a new list must therefore give `Shots` a new key, as `DetailsPane` does.
  useEffect(() => {
    if (!root.current) return;
    const swiper = new Swiper(root.current, {
      modules: [FreeMode],
      slidesPerView: 3,
      spaceBetween: 10,
      freeMode: { enabled: true, sticky: false, momentum: true },
      nested: true,
    });
    // The first argument deletes the instance; the second leaves Swiper's inline styles in place,
    // which is enough because the element goes away with the component.
    return () => swiper.destroy(true, false);
  }, []);
  // Without `onShot` the slides are plain pictures hidden from screen readers, which suits
  // placeholders; with it each slide is a button that reports its index.
  return (
    <div ref={root} class={`swiper ${s.shots}`}>
      <div class="swiper-wrapper">
        {images.map((src, k) =>
          onShot ? (
            <button
              key={k}
              type="button"
              class={`swiper-slide ${s.shot}`}
              aria-label={`截图${k + 1}`}
              onClick={() => onShot(k)}
            >
              <NetImg class={s.shotImg} src={src} fallback={shotPlaceholder} alt="" draggable={false} />
            </button>
          ) : (
            <div key={k} class={`swiper-slide ${s.shot}`} aria-hidden="true">
              <img class={s.shotImg} src={src} alt="" />
            </div>
          ),
        )}
      </div>
    </div>
  );
}

const PLACEHOLDER_SHOTS = Array.from({ length: SHOT_PLACEHOLDERS }, () => shotPlaceholder);

export const DetailsPane = memo(function DetailsPane({
  game,
  shots,
  onShot,
}: {
  game: GameDetail | null;
  /**
   * Null means no screenshots have arrived and shows the placeholders; an empty list shows no
   * strip at all.
   */
  shots: string[] | null;
  onShot: (k: number) => void;
}) {
  // One flag drives the text's class, the arrow, `aria-expanded` and the label, so they cannot
  // disagree.
  const [open, setOpen] = useState(false);
  // The joined addresses form the key: going from a and b to a, b and c changes it, which remounts
  // `Shots` with a new Swiper. A reload with the same addresses keeps the key, and so the scroll
  // position.
  return (
    <div class={s.details}>
      <h2 class={s.heading}>游戏简介</h2>
      {shots === null ? (
        <Shots key="placeholders" images={PLACEHOLDER_SHOTS} />
      ) : shots.length > 0 ? (
        <Shots key={shots.join("\n")} images={shots} onShot={onShot} />
      ) : null}
      <div class={s.intro}>
        <p id="gx-intro" class={`${s.introText} ${open ? s.introOpen : ""}`}>
          {game?.gmjj ?? ""}
        </p>
        <button
          type="button"
          class={`${s.more} ${open ? s.moreUp : ""}`}
          aria-expanded={open}
          aria-controls="gx-intro"
          aria-label={open ? "收起" : "展开"}
          onClick={() => setOpen(!open)}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
            <path
              d="M6 9l6 6 6-6"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
              stroke-linecap="round"
            />
          </svg>
        </button>
      </div>
      <h2 class={s.heading}>游戏介绍</h2>
      <p class={s.full}>{game?.gmjs ?? ""}</p>
    </div>
  );
});
