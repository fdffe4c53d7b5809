/** A star score from 1 to 5 and a text, published as a review of the game. */
import { useEffect, useRef, useState } from "preact/hooks";
import { publishReview } from "../api/reviews";
import { ajax404, is } from "../core/api";
import { Event, send } from "../core/keys";
import { toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { REVIEW_TEXTS, SEND_FAILED } from "./review-replies";
import s from "./reviews.module.css";

/**
 * Collects a star score and a text and posts them for the game id the caller passes in. Nothing in
 * the form submits it: the publish function is exposed through ctx, and the window's header calls
 * it by name with that id. The outcome code in the reply picks the toast, and 3 also sends the
 * game's review event and closes the window.
 */
const STAR = "M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5L2.6 9.4l6.5-.9z";
/** Stars lit before one is tapped; the score sent is then 3 as well. */
const DEFAULT_SCORE = 3;

/** What the page exposes to its header. */
export interface PlFbConOps {
  /** Publishes the review of game `gameId`. */
  game_plfb(gameId: string): Promise<void>;
}

export default function PlFbCon({ ctx }: PageProps<"pl-fb-con">) {
  const [score, setScore] = useState<number | null>(null);
  const [text, setText] = useState("");
  const busy = useRef(false);
  const lit = score ?? DEFAULT_SCORE;

  /** `game_plfb`: publishes; the text is sent as typed (the backend answers an empty one). */
  async function game_plfb(gameId: string) {
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await publishReview({ did: gameId, huif: text, mypf: score ?? DEFAULT_SCORE }, ctx.signal);
      if (ctx.signal.aborted) return;
      if (!r.ok) return ajax404(r.code);
      const code = r.value;
      toast(REVIEW_TEXTS[code] ?? SEND_FAILED, { duration: 2000, location: "bottom" });
      if (is(code, 3)) {
        send(Event.game_pl(gameId), { key: "yes" });
        ctx.closeWin();
      }
    } finally {
      busy.current = false;
    }
  }

  useEffect(() => ctx.expose({ game_plfb }));

  return (
    <div class={s.form}>
      <fieldset class={s.stars}>
        <legend class={s.legend}>评分</legend>
        {[1, 2, 3, 4, 5].map((k) => (
          <button
            key={k}
            type="button"
            class={k <= lit ? `${s.star} ${s.starOn}` : s.star}
            aria-label={`${k}星`}
            aria-pressed={k <= lit}
            onClick={() => setScore(k)}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={STAR} />
            </svg>
          </button>
        ))}
      </fieldset>
      <p class={s.hint}>轻触星星来评分</p>
      <textarea
        class={s.area}
        rows={8}
        placeholder="请输入评论内容"
        aria-label="评论内容"
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
    </div>
  );
}
