/**
 * The "点赞" button of the post detail's bottom bar. Liked (the record `tzdz` + id is "1") it
 * shows the liked icon and the count and does nothing; the record is written only once the
 * backend accepted the like.
 */
import { useEffect } from "preact/hooks";
import { Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import type { PageContext } from "../platform/windows";
import { LikeIcon } from "../shell/icons";
import s from "./community-info.module.css";
import { countOf, type LikeStore, likeLook, postLike, tapLike, useLike } from "./likes";

const KEY = "post";

export function PostLike(props: { ctx: PageContext; likes: LikeStore; id: string; tzzs: string }) {
  const { ctx, likes, id, tzzs } = props;
  const initial = () => ({ phase: "normal" as const, count: countOf(tzzs) });
  const like = useLike(likes, KEY, initial);

  useEffect(() => {
    void prefs.get(Pref.tzdz(id)).then((v) => {
      // Liked before: shown as liked, with the count as the list gave it.
      const view = likes.get(KEY, initial);
      if (v === "1" && !ctx.signal.aborted && view.phase === "normal")
        likes.set(KEY, { ...view, phase: "done" });
    });
  }, []);

  // Until liked here, the count follows the post's (the record arrives after the window opens).
  useEffect(() => {
    const view = likes.get(KEY, initial);
    if (view.phase === "normal" && view.count !== countOf(tzzs))
      likes.set(KEY, { ...view, count: countOf(tzzs) });
  }, [tzzs]);

  const likedHere = like.phase === "liked";
  const liked = likedHere || like.phase === "done";
  return (
    <button
      type="button"
      class={s.bottomButton}
      aria-pressed={liked}
      aria-busy={likeLook(like).busy}
      onClick={() => void tapLike(likes, KEY, initial, postLike(id), ctx.signal)}
    >
      <LikeIcon size={18} liked={liked} />
      {liked ? (
        <>
          <span class="visually-hidden">点赞</span>
          <span>{likedHere ? like.count : tzzs}</span>
        </>
      ) : (
        <span>点赞</span>
      )}
    </button>
  );
}
