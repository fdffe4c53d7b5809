/**
 * Likes, one piece for the forum list's rows, the post detail's bottom bar and its comments: the
 * state of each control, what a tap on it does, and each kind's records, requests and texts.
 * The state is kept outside the rows: a row of a long list may be dropped while it is off screen
 * and built again, and its control must come back as it was. Records are written and counts move
 * only once the backend accepted, so a like that fails neither moves the count nor blocks a later one.
 */
import { useEffect, useReducer } from "preact/hooks";
import { cancelCommentLike, cancelPostLike, likeComment, likePost } from "../api/forum";
import { isSignedIn, Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import { alert, toast } from "../platform/ui/dialogs";

/**
 * normal: not liked here; liking: a like on its way; liked: liked here (the next tap cancels,
 * where the kind allows it); cancelling: a cancel on its way; armed: liked earlier, the next tap
 * cancels; done: inert.
 */
type LikePhase = "normal" | "liking" | "liked" | "cancelling" | "armed" | "done";

export interface LikeView {
  phase: LikePhase;
  count: number;
}

export interface LikeStore {
  get(key: string, initial: () => LikeView): LikeView;
  set(key: string, view: LikeView): void;
  subscribe(key: string, fn: () => void): () => void;
}

export function createLikeStore(): LikeStore {
  const views = new Map<string, LikeView>();
  const subs = new Map<string, Set<() => void>>();
  return {
    get(key, initial) {
      let v = views.get(key);
      if (!v) {
        v = initial();
        views.set(key, v);
      }
      return v;
    },
    set(key, view) {
      views.set(key, view);
      for (const fn of subs.get(key) ?? []) fn();
    },
    subscribe(key, fn) {
      let set = subs.get(key);
      if (!set) {
        set = new Set();
        subs.set(key, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
  };
}

/** A control's like state, rendered again when it changes. */
export function useLike(store: LikeStore, key: string, initial: () => LikeView): LikeView {
  const [, bump] = useReducer((n: number, _: number) => n + 1, 0);
  useEffect(() => store.subscribe(key, () => bump(0)), [store, key]);
  return store.get(key, initial);
}

/** How a control shows its state: pressed while liked (a cancel on its way too), busy while a request is. */
export function likeLook(view: LikeView): { liked: boolean; busy: boolean } {
  return {
    liked: view.phase === "liked" || view.phase === "cancelling",
    busy: view.phase === "liking" || view.phase === "cancelling",
  };
}

/** A count from a reply field; anything that is not a number reads as 0. */
export function countOf(value: string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** What the records allow a tap on a control not liked here: like, arm the cancel, nothing, or a refusal. */
type Verdict = "like" | "arm" | "stop" | { refuse: string };

/** One kind of like: its records before and after, its requests and its cancel, if any. */
interface LikeKind {
  before(): Promise<Verdict>;
  like(signal: AbortSignal): Promise<boolean>;
  /** Records the accepted like. */
  liked(): Promise<void>;
  cancel?: { send(signal: AbortSignal): Promise<boolean>; record(): Promise<void>; text: string };
}

/**
 * A post in the forum list: a like given from the row may be cancelled from it, after which the
 * post may not be liked again from this phone.
 */
export function postRowLike(id: string): LikeKind {
  return {
    before: async () =>
      (await prefs.get(Pref.tzdz(id))) === "1" ? { refuse: "抱歉您已经点过赞啦！" } : "like",
    like: (signal) => likePost(id, signal),
    liked: async () => {},
    cancel: {
      send: (signal) => cancelPostLike(id, signal),
      record: () => prefs.set(Pref.tzdz(id), "1"),
      text: "已取消点赞",
    },
  };
}

/** The post detail's "点赞": liked once (`tzdz` + id is "1"), it stays liked and does nothing. */
export function postLike(id: string): LikeKind {
  return {
    before: async () => ((await prefs.get(Pref.tzdz(id))) === "1" ? "stop" : "like"),
    like: (signal) => likePost(id, signal),
    liked: () => prefs.set(Pref.tzdz(id), "1"),
  };
}

/**
 * A comment: `pldzs` + id ("1": liked here) and `pldzs2` + id ("0": the like stands, "1": it was
 * cancelled). A like from an earlier visit is cancelled by two taps: one arms, one cancels.
 */
export function commentLike(id: string): LikeKind {
  return {
    before: async () => {
      const [liked, cancelled] = [await prefs.get(Pref.pldzs(id)), await prefs.get(Pref.pldzs2(id))];
      if (liked === "1" && cancelled === "1") return "stop";
      return liked === "1" && cancelled === "0" ? "arm" : "like";
    },
    like: (signal) => likeComment(id, signal),
    liked: async () => {
      await prefs.set(Pref.pldzs(id), "1");
      await prefs.set(Pref.pldzs2(id), "0");
    },
    cancel: {
      send: (signal) => cancelCommentLike(id, signal),
      record: () => prefs.set(Pref.pldzs2(id), "1"),
      text: "您取消了点赞",
    },
  };
}

/** A tap on a like control: a like, or the cancel of one, as the control's state and kind allow. */
export async function tapLike(
  store: LikeStore,
  key: string,
  initial: () => LikeView,
  kind: LikeKind,
  signal: AbortSignal,
): Promise<void> {
  const view = store.get(key, initial);
  if (view.phase === "liked" || view.phase === "armed") {
    if (!kind.cancel) return;
    store.set(key, { ...view, phase: "cancelling" });
    const ok = await kind.cancel.send(signal);
    if (signal.aborted) return;
    if (!ok) return store.set(key, view);
    await kind.cancel.record();
    store.set(key, { phase: "done", count: view.count - 1 });
    toast(kind.cancel.text, { duration: 1500, location: "middle" });
    return;
  }
  if (view.phase !== "normal") return;
  if (!(await isSignedIn())) {
    toast("请先登陆", { duration: 1500, location: "bottom" });
    return;
  }
  const verdict = await kind.before();
  if (verdict === "stop") return;
  if (verdict === "arm") return store.set(key, { ...view, phase: "armed" });
  if (verdict !== "like") return void (await alert(verdict.refuse));
  store.set(key, { ...view, phase: "liking" });
  const ok = await kind.like(signal);
  if (signal.aborted) return;
  if (!ok) return store.set(key, view);
  await kind.liked();
  store.set(key, { phase: "liked", count: view.count + 1 });
  toast("点赞成功！", { duration: 1500, location: "middle" });
}
