/**
 * The splash advert: a full-screen frame over the main window at start-up, with a countdown
 * pill ("3 跳过" … ) that closes it 3000 ms after it became ready, or at once when tapped.
 */
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import logo from "../assets/logo-horizontal.svg";
import { api, pic, request } from "../core/api";
import type { PageProps } from "../platform/windows";
import s from "./star-index.module.css";

/** The advert's picture path from the reply, or "" when the reply has none. */
export function advertPicture(reply: unknown): string {
  if (!Array.isArray(reply)) return "";
  const first: unknown = reply[0];
  if (!first || typeof first !== "object") return "";
  return pic((first as { imgurl?: unknown }).imgurl);
}

export default function StarIndex({ ctx }: PageProps) {
  const [count, setCount] = useState(4);
  const [picture, setPicture] = useState("");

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
  // rendered, not a frame later.
  useLayoutEffect(() => {
    void request(api("to=sptu&syspt=go"), "get", { syspt: "go" }, { cache: true, signal: ctx.signal }).then(
      (r) => {
        if (r.ok && !ctx.signal.aborted) setPicture(advertPicture(r.value));
      },
    );
  }, []);

  return (
    <div class={s.splash}>
      <div class={s.advert}>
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
