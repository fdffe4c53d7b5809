/**
 * Every preference key, page-storage key and app-wide event of the app, by name. Keys with an id
 * suffix are functions; the id follows the key directly, without a separator.
 */
import { addEventListener, type EventPayload, sendEvent } from "../platform/events";
import { type PageStorage, type Prefs, pageStorage, prefs } from "../platform/prefs";

/** Preference keys (text values). */
export const Pref = {
  /** "loginSuccess" while signed in; absent otherwise. */
  loginStatus: "loginStatus",
  /** The signed-in user's numeric id as text; kept after sign-out. */
  loginUid: "loginUid",
  /** Channel code of the promotion channel; empty when absent. */
  myqudao: "myqudao",
  /** "1": this post may not be liked again from this phone. */
  tzdz: (postId: string) => `tzdz${postId}`,
  /** "1": the comment has been liked from this phone. */
  pldzs: (commentId: string) => `pldzs${commentId}`,
  /** "0" after a like of the comment, "1" after cancelling it. */
  pldzs2: (commentId: string) => `pldzs2${commentId}`,
  /** The gift-pack id, once a claim reply for it arrived. */
  lblqid: (giftId: string) => `lblqid${giftId}`,
  /** The claimed code, or "no" when the pack was out of codes. */
  lblqkey: (giftId: string) => `lblqkey${giftId}`,
  /** The user id returned with the claim reply. */
  lblqUid: (giftId: string) => `lblqUid${giftId}`,
  /** Download state, one flag for all games: "0" running, "1" paused. */
  dowzt: "dowzt",
  dowztId: (gameId: string) => `dowztId_${gameId}`,
} as const;

export const LOGIN_SUCCESS = "loginSuccess";

/** Page-storage keys (JSON values). */
export const Store = {
  rankIndex01: "rankIndex01",
  rankIndex02: "rankIndex02",
  searchHistory: "searchHistory",
  /** The new-post draft (title, text, board, game, uploaded picture paths) until published or discarded. */
  fbtzDraft: "fbtzDraft",
} as const;

/** Load flags in page storage: each list screen writes 0 when it becomes ready. */
export const LoadFlag = {
  tab1_a: "tab1_a",
  tab1_bs: "tab1_bs",
  tab2_titleAll: "tab2_titleAll",
  tab2_title: (n: number) => `tab2_title${n}`,
  tab3: "tab3",
  bd: "bd",
  jp: "jp",
  kaifu_cons: "kaifu_cons",
  today: "today",
  tomorrow: "tomorrow",
  yesterday: "yesterday",
  rexiao_index: "rexiao_index",
  zxMore: "zx-more-xx",
  glMore: "gl-more-xx",
  hdMore: "hd-more-xx",
  gamexxAjax: (id: string) => `gamexxAjax${id}`,
  gamexx_ZX: (id: string) => `gamexx_ZX${id}`,
  gamexx_Libao: (id: string) => `gamexx_Libao${id}`,
  gamexx_community: (id: string) => `gamexx_community${id}`,
} as const;

/** App-wide events with their payloads. */
export interface AppEvents {
  loginStatus: { key: "yes" };
  logoutSuccess: undefined;
  xg_name: { key: "yes" };
  xg_logo: { key: "yes" };
  fbtzok: { key: "yes" };
  /** `game_pl` + game id: a review of that game was published. */
  [gamePl: `game_pl${string}`]: { key: "yes" };
}

export const Event = {
  loginStatus: "loginStatus",
  logoutSuccess: "logoutSuccess",
  xg_name: "xg_name",
  xg_logo: "xg_logo",
  fbtzok: "fbtzok",
  game_pl: (gameId: string) => `game_pl${gameId}` as const,
} as const;

export function send<E extends keyof AppEvents & string>(
  name: E,
  ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
): void {
  sendEvent(name, payload[0] as EventPayload);
}

/** Receives an app-wide event until the returned function runs or `signal` ends (a page's). */
export function listen<E extends keyof AppEvents & string>(
  name: E,
  fn: (payload: AppEvents[E]) => void,
  signal?: AbortSignal,
): () => void {
  return addEventListener(name, fn as (p: EventPayload) => void, signal);
}

/** Signed in means `loginStatus` is not empty; read afresh at the moment it matters. */
export async function isSignedIn(store: Prefs = prefs): Promise<boolean> {
  return (await store.get(Pref.loginStatus)) !== "";
}

/** The load-flag pattern: a cached load runs only while its flag reads 0. */
export function flagIsZero(flag: string, store: PageStorage = pageStorage): boolean {
  const v = store.get(flag);
  return v === 0 || v === "0";
}
