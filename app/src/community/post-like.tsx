/**
 * The "点赞" button of the post detail's bottom bar. Liked (the record `tzdz` + id is "1") it
 * shows the liked icon and the count and does nothing; the record is written only once the
 * backend accepted the like.
 */
import { useEffect, useState } from "preact/hooks";
import { likePost } from "../api/forum";
import { isSignedIn, Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import { toast } from "../platform/ui/dialogs";
import type { PageContext } from "../platform/windows";
import { LikeIcon } from "../shell/icons";
import s from "./community-info.module.css";
import { countOf } from "./like-state";

type Phase = "normal" | "liking" | "liked";

export function PostLike({ ctx, id, tzzs }: { ctx: PageContext; id: string; tzzs: string }) {
  const [phase, setPhase] = useState<Phase>("normal");
  // The count shown once liked: the list's count, plus one for a like given here.
  const [count, setCount] = useState<number | null>(null);

  useEffect(() => {
    void prefs.get(Pref.tzdz(id)).then((v) => {
      if (v === "1" && !ctx.signal.aborted) setPhase("liked");
    });
  }, []);

  const onTap = async () => {
    if (phase !== "normal") return;
    if (!(await isSignedIn())) {
      toast("请先登陆", { duration: 1500, location: "bottom" });
      return;
    }
    if ((await prefs.get(Pref.tzdz(id))) === "1") return;
    setPhase("liking");
    const ok = await likePost(id, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!ok) {
      setPhase("normal");
      return;
    }
    await prefs.set(Pref.tzdz(id), "1");
    setCount(countOf(tzzs) + 1);
    setPhase("liked");
    toast("点赞成功！", { duration: 1500, location: "middle" });
  };

  const liked = phase === "liked";
  return (
    <button
      type="button"
      class={s.bottomButton}
      aria-pressed={liked}
      aria-busy={phase === "liking"}
      onClick={() => void onTap()}
    >
      <LikeIcon size={18} liked={liked} />
      {liked ? (
        <>
          <span class="visually-hidden">点赞</span>
          <span>{count ?? tzzs}</span>
        </>
      ) : (
        <span>点赞</span>
      )}
    </button>
  );
}
