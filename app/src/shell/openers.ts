/**
 * The shared openers: every screen opens another through these, passing identifiers or the
 * shown fields of one record.
 */
import { prefetchGameRecord } from "../api/game-open";
import { isSignedIn } from "../core/keys";
import { openWin, type PageParams } from "../platform/windows";
import type { ParamlessPage } from "./header";

/** What a list shows of a game, which its detail screen paints until the record is in. */
export interface ShownGame {
  gmname?: string;
  gmlogo?: string;
}

export function openGamexx(id: string, shown: ShownGame = {}): void {
  const params: PageParams["game-xx-header"] = { id: String(id) };
  if (shown.gmname) params.gmname = shown.gmname;
  if (shown.gmlogo) params.gmlogo = shown.gmlogo;
  // The record is asked for at the tap; the detail screen's own request takes its reply.
  prefetchGameRecord(String(id));
  openWin({ name: "gamexx", page: "game-xx-header", params, animation: "push" });
}

export function libao_xx(id: string): void {
  openWin({ name: "libao-xx-header", page: "libao-xx-header", params: { id: String(id) } });
}

export function zx_particulars(id: string): void {
  openWin({ name: "glzx-xx-header", page: "glxx-header", params: { id: String(id) }, animation: "push" });
}

/** The article lists of the news feed's "更多" links, with the platform's default animation. */
export function zx_more(): void {
  openWin({ name: "zx-more-header", page: "zx-more-header" });
}

export function hd_more(): void {
  openWin({ name: "hd-more-header", page: "hd-more-header" });
}

export function gl_more(): void {
  openWin({ name: "gl-more-header", page: "gl-more-header" });
}

/** A post of the forum list, with the like count the row showed. */
export function plxx(id: string, tzzs: string): void {
  openWin({
    name: "community-info2",
    page: "community-info-header",
    params: { id: String(id), tzzs: String(tzzs) },
    animation: "push",
  });
}

/** The new-post screen when signed in, otherwise the sign-in window. */
export async function tzfb(): Promise<void> {
  if (await isSignedIn()) openWin({ name: "fbtz-header", page: "fbtz-header", animation: "push" });
  else openLogin("fzlogin");
}

export function tzxx(id: string): void {
  openWin({ name: "community-info2s", page: "community-info-header", params: { id: String(id) } });
}

/** A comment thread from the shown fields of one comment. */
export function hfmore(
  logo: string,
  name: string,
  times: string,
  dz: string,
  hf: string,
  plnr: string,
  id: string,
  tzid: string,
): void {
  openWin({
    name: "commit_info_header",
    page: "commit_info_header",
    params: { logo, name, times, dz: String(dz), hf: String(hf), plnr, id: String(id), tzid: String(tzid) },
  });
}

export function hfmore2(id: string, tzid: string): void {
  openWin({
    name: "commit_info_header",
    page: "commit_info_header2",
    params: { id: String(id), tzid: String(tzid) },
    animation: "push",
  });
}

export function openChongzhi(gmname = ""): void {
  openWin({ name: "chongzhi", page: "chongzhi", params: { gmname }, animation: "push", swipeBack: false });
}

/** The titled window of the shell and the mine tab. */
export function openMineTitled(url: ParamlessPage, name: string): void {
  openWin({ name: "frame_title", page: "frame_title", params: { url, name }, animation: "push" });
}

/** The titled window that screens inside the mine pages use; reloaded when already open. */
export function openMine(url: ParamlessPage, name: string): void {
  openWin({
    name: "setting_title",
    page: "setting_title",
    params: { url, name },
    animation: "push",
    reload: true,
  });
}

type LoginWindow = "logins" | "loginss" | "fzlogin";

interface LoginOptions {
  delay?: number;
  duration?: number;
  swipeBack?: boolean;
}

/** How each sign-in window opens unless told otherwise: gift claims wait 300 ms, without swipe-back. */
const LOGIN_DEFAULTS: Record<LoginWindow, LoginOptions> = {
  logins: {},
  loginss: { delay: 300, duration: 400, swipeBack: false },
  fzlogin: {},
};

/** The sign-in window under one of its names. */
export function openLogin(name: LoginWindow = "logins", options: LoginOptions = {}): void {
  openWin({ name, page: "login", background: "#ffffff", ...LOGIN_DEFAULTS[name], ...options });
}

/** Messages when signed in, otherwise the sign-in window. */
export async function message(): Promise<void> {
  if (await isSignedIn()) openWin({ name: "login", page: "message-header", background: "#ffffff" });
  else openLogin("logins");
}

export function inputs(animation: "default" | "push" = "default"): void {
  openWin({ name: "inputs", page: "input", animation });
}

/** One day's server openings under `title`; `page` is `today`, `tomorrow` or `yesterday`. */
export function more_kaifu(title: string, page: PageParams["farme-kaifu-title"]["url"]): void {
  openWin({ name: title, page: "farme-kaifu-title", params: { title, url: page }, animation: "push" });
}

/** The share action sheet. */
export async function fx(): Promise<void> {
  (await import("./share")).openShareSheet();
}

/** The full-screen video player at an address. */
export async function videoPlay(url: string, title = ""): Promise<void> {
  (await import("./video")).openVideoPlayer(url, title);
}
