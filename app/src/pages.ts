/**
 * The page registry: page name -> lazily loaded page module, with each page's parameters and the
 * operations it exposes to its window. Types only beside the loaders: nothing here loads a page.
 */

import type { KaifuDay } from "./api/servers";
import type { FbtzConOps } from "./community/fbtz-con";
import type { GameXxConOps } from "./main/game-xx-con";
import type { PlFbConOps } from "./main/pl-fb-con";
import type { UserinfoOps } from "./mine/userinfo";
import type { NoParams, PageLoader } from "./platform/windows";
import type { GamesTabOps } from "./shell/games-tab";
import type { ParamlessPage } from "./shell/header";

/** What a game's detail screen is opened with: its id and what the list showed of it. */
type GameShown = {
  /**
   * Only the id is required, so the screen can be opened by a caller that knows nothing else, and
   * it must cope with a missing name or logo.
   */
  id: string;
  gmname?: string;
  gmlogo?: string;
};

/** The shown fields of one comment, which its thread paints until the thread is in. */
type CommentShown = {
  /**
   * All eight fields are required strings. A caller that holds only `id` and `tzid` has
   * `commit_info_header2` and `commit_info2` instead.
   */
  logo: string;
  name: string;
  times: string;
  dz: string;
  hf: string;
  plnr: string;
  id: string;
  tzid: string;
};

/** The shown fields of one review and its game, for the review's replies. */
type ReviewShown = {
  /**
   * The first six fields match CommentShown, but this type is tied to a game instead of a `tzid`.
   * The review's own id is left out because the two pages that use the type name it differently:
   * `ids` for the header, `id` for the content.
   */
  logo: string;
  name: string;
  times: string;
  dz: string;
  hf: string;
  plnr: string;
  game_id: string;
};

/** A titled window: `name` as its title, the page `url` as its content. */
type Titled = {
  /**
   * There is no field for the content page's own parameters, so the type admits only pages that
   * need none.
   */
  url: ParamlessPage;
  name: string;
};

/** The parameters of every page of the app. */
interface AppPageParams {
  /**
   * Each key here must also have a loader in `pages` below, so adding a page takes an entry in
   * both places. NoParams marks a page that is opened by its name alone.
   */
  missing: NoParams;
  index: NoParams;
  "star/index": NoParams;
  /**
   * Both titled windows take the same parameters and load the same module; they differ only in
   * page name.
   */
  frame_title: Titled;
  setting_title: Titled;
  "tb1-a": NoParams;
  "tb1-b": NoParams;
  tb2: NoParams;
  "game-xx-con": GameShown;
  login: NoParams;
  "login-con": NoParams;
  register: NoParams;
  "register-con": NoParams;
  forgetPwd: NoParams;
  "forgetPwd-con": NoParams;
  "yhxy-farme-header": NoParams;
  "yhxy-farme": NoParams;
  tb4: NoParams;
  setting: NoParams;
  "game-xx-header": GameShown;
  download: NoParams;
  "zx-more-header": NoParams;
  "zx-more-xx": NoParams;
  "gl-more-header": NoParams;
  "gl-more-xx": NoParams;
  "hd-more-header": NoParams;
  "hd-more-xx": NoParams;
  "glxx-header": { id: string };
  "glxx-con": { id: string };
  "fbtz-header": NoParams;
  "fbtz-con": NoParams;
  "message-header": NoParams;
  "message-tab1": NoParams;
  "message-tab2": NoParams;
  "message-tab3": NoParams;
  /**
   * The whole message travels in the parameters, with no id to load it by. The header and the
   * content page take the same three strings.
   */
  msg_tab3_header: { title: string; time: string; content: string };
  msg_tab3_con: { title: string; time: string; content: string };
  "game-xxpl-header": ReviewShown & { ids: string };
  "game-xxpl-con": ReviewShown & { id: string };
  "pl-fb-header": { game_id: string };
  "pl-fb-con": { game_id: string };
  tb3: NoParams;
  "community-info-header": { id: string; tzzs?: string };
  "community-info": { id: string; tzzs?: string };
  /**
   * This page and `commit_info` get the comment's shown fields, so they have something to paint at
   * once; the pair ending in 2 gets only the ids.
   */
  commit_info_header: CommentShown;
  commit_info_header2: { id: string; tzid: string };
  commit_info: CommentShown;
  commit_info2: { id: string; tzid: string };
  input: NoParams;
  "bd-header": NoParams;
  "bd-con": NoParams;
  "bt-header": NoParams;
  "bt-con": NoParams;
  "kaifu-header": NoParams;
  "kaifu-con": NoParams;
  "farme-kaifu-title": { title: string; url: KaifuDay };
  /**
   * The three day pages take no parameters and share one module, so their page name is all that
   * this registry gives to tell them apart.
   */
  today: NoParams;
  tomorrow: NoParams;
  yesterday: NoParams;
  "libao-header": NoParams;
  "libao-con": NoParams;
  "libao-xx-header": { id: string };
  "libao-xx-con": { id: string };
  my_libao: NoParams;
  /**
   * Required here, unlike the optional `gmname` of GameShown: a caller without a game still has to
   * pass a string.
   */
  chongzhi: { gmname: string };
  cz_list: NoParams;
  about: NoParams;
  kefu: NoParams;
  /**
   * Needs nothing from its opener because the page loads the signed-in user's profile itself.
   */
  userinfo: NoParams;
  /**
   * The profile page passes the picked picture's address here. That page keeps hold of the picture
   * and releases it after the crop is handed back or when it closes itself.
   */
  imgTailor: { img_src: string };
  updatePwd: NoParams;
  feedback: NoParams;
  product: NoParams;
  checkUpdate: NoParams;
}

/** The operations the app's pages expose to their windows. */
interface AppPageOperations {
  /**
   * Pages that expose operations are listed here under their page name; a page left out has none
   * as far as the types know.
   */
  tb2: GamesTabOps;
  "game-xx-con": GameXxConOps;
  "fbtz-con": FbtzConOps;
  "pl-fb-con": PlFbConOps;
  /**
   * Must match what the profile page hands to `ctx.expose`, which the cropper reaches through the
   * window.
   */
  userinfo: UserinfoOps;
}

/**
 * Merges the app's pages into the platform's own interfaces, so the platform code can be typed by
 * page name without importing anything from the app. The path has to resolve to the module that
 * declares them.
 */
declare module "./platform/windows/definitions" {
  // An interface with an empty body, because interfaces merge across declarations and type aliases
  // do not.
  interface PageParams extends AppPageParams {}
  interface PageOperations extends AppPageOperations {}
}

/**
 * The mapped type demands exactly one loader per key of AppPageParams: a forgotten page or a
 * misspelt name fails to compile. Each value is a function, so its import starts only when that
 * page is first asked for; later calls get the module already loaded.
 */
export const pages: { [P in keyof AppPageParams]: PageLoader<P> } = {
  missing: () => import("./shell/missing"),
  index: () => import("./shell/index"),
  "star/index": () => import("./shell/star-index"),
  // One module serves this name and the next, so a change to it affects both kinds of titled
  // window.
  frame_title: () => import("./shell/frame-title"),
  setting_title: () => import("./shell/frame-title"),
  "tb1-a": () => import("./discovery/tb1-a"),
  "tb1-b": () => import("./discovery/tb1-b"),
  // The paths are written out as literals so that the bundler can find each page and split it into
  // its own chunk; a path assembled from the page name would hide that from it.
  tb2: () => import("./discovery/tb2"),
  "game-xx-con": () => import("./main/game-xx-con"),
  login: () => import("./login/login"),
  "login-con": () => import("./login/login-con"),
  register: () => import("./login/register"),
  "register-con": () => import("./login/register-con"),
  forgetPwd: () => import("./login/forgetPwd"),
  "forgetPwd-con": () => import("./login/forgetPwd-con"),
  "yhxy-farme-header": () => import("./login/yhxy-farme-header"),
  "yhxy-farme": () => import("./login/yhxy-farme"),
  tb4: () => import("./mine/tb4"),
  setting: () => import("./mine/setting"),
  "game-xx-header": () => import("./main/game-xx-header"),
  download: () => import("./main/download"),
  "zx-more-header": () => import("./main/zx-more-header"),
  "zx-more-xx": () => import("./main/zx-more-xx"),
  "gl-more-header": () => import("./main/gl-more-header"),
  "gl-more-xx": () => import("./main/gl-more-xx"),
  "hd-more-header": () => import("./main/hd-more-header"),
  "hd-more-xx": () => import("./main/hd-more-xx"),
  "glxx-header": () => import("./main/glxx-header"),
  "glxx-con": () => import("./main/glxx-con"),
  "fbtz-header": () => import("./community/fbtz-header"),
  "fbtz-con": () => import("./community/fbtz-con"),
  "message-header": () => import("./community/message-header"),
  "message-tab1": () => import("./community/message-tab"),
  "message-tab2": () => import("./community/message-tab"),
  "message-tab3": () => import("./community/message-tab3"),
  msg_tab3_header: () => import("./community/msg_tab3_header"),
  msg_tab3_con: () => import("./community/msg_tab3_con"),
  "game-xxpl-header": () => import("./main/game-xxpl-header"),
  "game-xxpl-con": () => import("./main/game-xxpl-con"),
  "pl-fb-header": () => import("./main/pl-fb-header"),
  "pl-fb-con": () => import("./main/pl-fb-con"),
  tb3: () => import("./community/tb3"),
  "community-info-header": () => import("./community/community-info-header"),
  "community-info": () => import("./community/community-info"),
  commit_info_header: () => import("./community/commit_info_header"),
  commit_info_header2: () => import("./community/commit_info_header2"),
  commit_info: () => import("./community/commit_info"),
  commit_info2: () => import("./community/commit_info2"),
  input: () => import("./main/input"),
  "bd-header": () => import("./main/bd-header"),
  "bd-con": () => import("./main/bd-con"),
  "bt-header": () => import("./main/bt-header"),
  "bt-con": () => import("./main/bt-con"),
  "kaifu-header": () => import("./main/kaifu-header"),
  "kaifu-con": () => import("./main/kaifu-con"),
  "farme-kaifu-title": () => import("./main/farme-kaifu-title"),
  // A change to this module affects all three days.
  today: () => import("./main/kaifu-day"),
  tomorrow: () => import("./main/kaifu-day"),
  yesterday: () => import("./main/kaifu-day"),
  "libao-header": () => import("./main/libao-header"),
  "libao-con": () => import("./main/libao-con"),
  "libao-xx-header": () => import("./main/libao-xx-header"),
  "libao-xx-con": () => import("./main/libao-xx-con"),
  my_libao: () => import("./main/my_libao"),
  chongzhi: () => import("./mine/chongzhi"),
  cz_list: () => import("./mine/cz_list"),
  about: () => import("./mine/about"),
  kefu: () => import("./mine/kefu"),
  // The key is the name used at run time: the mine tab opens this page as "userinfo", so renaming
  // the key means changing its callers too.
  userinfo: () => import("./mine/userinfo"),
  // The profile page opens this as a frame and closes it by the frame name "imgTailor", which is
  // set separately from the page name and merely equals it.
  imgTailor: () => import("./mine/imgTailor"),
  updatePwd: () => import("./mine/updatePwd"),
  feedback: () => import("./mine/feedback"),
  product: () => import("./mine/product"),
  checkUpdate: () => import("./mine/checkUpdate"),
};
