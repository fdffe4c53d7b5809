/**
 * The splash advert: a full-screen frame over the main window at start-up, with a countdown
 * pill ("3 跳过" … ) that closes it 3000 ms after it became ready, or at once when tapped.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { splashAdvert } from "../api/splash";
import logo from "../assets/logo-horizontal.svg";
import { hideLaunchImage } from "../platform/system";
import type { PageProps } from "../platform/windows";
import s from "./star-index.module.css";

/**
 * The picture the start page already shows (the server puts it there, so that the largest paint
 * needs no script), moved into the advert: or null when the page has none.
 */
function adoptEarlyPicture(into: HTMLElement | null): HTMLImageElement | null {
  const early = document.getElementById("advert");
  if (!(early instanceof HTMLImageElement)) return null;
  if (!into || (early.complete && early.naturalWidth === 0)) {
    early.remove();
    return null;
  }
  early.removeAttribute("id");
  early.className = s.picture;
  early.alt = "广告";
  early.addEventListener("error", () => early.remove());
  into.prepend(early);
  return early;
}

export default function StarIndex({ ctx }: PageProps) {
  const [count, setCount] = useState(4);
  const [picture, setPicture] = useState("");
  const advert = useRef<HTMLDivElement>(null);

  const close = () => {
    if (ctx.frame) ctx.frame.close();
    else ctx.closeWin();
  };

  useEffect(() => {
    let shown = 4;
    const step = () => {
      const previous = shown;
      shown = previous - 1;
      if (previous > 1) {
        setCount(shown);
        ctx.setTimeout(step, 1000);
      } else {
        close();
      }
    };
    step();
  }, []);

  // The advert is the largest picture of the first screen: asked for as soon as the page has
  // rendered, not a frame later. The launch image gives way to it now (the mine tab removes it
  // later), so that the player sees the advert for its whole countdown before the home tab.
  useLayoutEffect(() => {
    const early = adoptEarlyPicture(advert.current);
    hideLaunchImage();
    void splashAdvert(ctx.signal).then((shown) => {
      if (ctx.signal.aborted) return;
      if (early?.isConnected && shown && early.src === new URL(shown, document.baseURI).href) return;
      early?.remove();
      setPicture(shown);
    });
  }, []);

  return (
    <div class={s.splash}>
      <div class={s.advert} ref={advert}>
        {picture ? (
          // The advert fills the screen at start-up: the largest picture of the first paint.
          <img
            class={s.picture}
            src={picture}
            alt="广告"
            width={750}
            height={1334}
            fetchpriority="high"
            onError={() => setPicture("")}
          />
        ) : null}
        <button type="button" class={s.skip} onClick={close}>
          {`${count} 跳过`}
        </button>
      </div>
      <div class={s.band}>
        <img src={logo} alt="Corvana游戏" width={200} height={48} />
      </div>
    </div>
  );
}
