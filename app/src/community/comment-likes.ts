/**
 * Likes of comments on the post detail. The records `pldzs` + id ("1": liked here) and `pldzs2` +
 * id ("0": the like stands, "1": it was cancelled) are written only once the backend accepted, so
 * a like that fails neither moves the count nor blocks a later like.
 */

import { cancelCommentLike, likeComment } from "../api/forum";
import { isSignedIn, Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import { toast } from "../platform/ui/dialogs";
import type { CommentItem } from "./comment-row";
import { countOf, type LikeStore } from "./like-state";

export function createCommentLikes(likes: LikeStore, signal: AbortSignal) {
  const viewOf = (item: CommentItem) =>
    likes.get(item.key, () => ({ phase: "normal", count: countOf(item.comment.ltpldz) }));

  async function cancel(item: CommentItem) {
    const view = viewOf(item);
    likes.set(item.key, { ...view, phase: "cancelling" });
    const ok = await cancelCommentLike(item.comment.id, signal);
    if (signal.aborted) return;
    if (!ok) {
      likes.set(item.key, view);
      return;
    }
    await prefs.set(Pref.pldzs2(item.comment.id), "1");
    likes.set(item.key, { phase: "done", count: view.count - 1 });
    toast("您取消了点赞", { duration: 1500, location: "middle" });
  }

  async function tap(item: CommentItem) {
    // A comment added on this screen has no like of its own.
    if (item.own) return;
    const view = viewOf(item);
    if (view.phase === "liked" || view.phase === "armed") return cancel(item);
    if (view.phase !== "normal") return;
    if (!(await isSignedIn())) {
      toast("请先登陆", { duration: 1500, location: "bottom" });
      return;
    }
    const id = item.comment.id;
    const [liked, cancelled] = [await prefs.get(Pref.pldzs(id)), await prefs.get(Pref.pldzs2(id))];
    if (liked === "1" && cancelled === "1") return;
    if (liked === "1" && cancelled === "0") {
      // Liked on an earlier visit: this tap arms the cancel, the next one performs it.
      likes.set(item.key, { ...view, phase: "armed" });
      return;
    }
    likes.set(item.key, { ...view, phase: "liking" });
    const ok = await likeComment(id, signal);
    if (signal.aborted) return;
    if (!ok) {
      likes.set(item.key, view);
      return;
    }
    await prefs.set(Pref.pldzs(id), "1");
    await prefs.set(Pref.pldzs2(id), "0");
    likes.set(item.key, { phase: "liked", count: view.count + 1 });
    toast("点赞成功！", { duration: 1500, location: "middle" });
  }

  return { tap };
}
