/** The page registry: page name -> lazily loaded page module. */
import type { PageLoader } from "./platform/windows";

/**
 * Each value is a function, so a page's module is loaded when its loader is called and not when
 * this table is read; later calls get the same module instance. The keys are typed as plain
 * strings, so the compiler does not catch a misspelt page name, and looking one up yields
 * undefined at run time.
 */
export const pages: Record<string, PageLoader> = {
  missing: () => import("./shell/missing"),
  index: () => import("./shell/index"),
  "star/index": () => import("./shell/star-index"),
  frame_title: () => import("./shell/frame-title"),
  // Loads the same module as frame_title, so both names share one instance and its top-level
  // state.
  setting_title: () => import("./shell/frame-title"),
  "tb1-a": () => import("./discovery/tb1-a"),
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
  "libao-header": () => import("./main/libao-header"),
  "libao-con": () => import("./main/libao-con"),
  "libao-xx-header": () => import("./main/libao-xx-header"),
  "libao-xx-con": () => import("./main/libao-xx-con"),
  my_libao: () => import("./main/my_libao"),
};
