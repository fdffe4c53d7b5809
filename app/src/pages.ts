/** The page registry: page name -> lazily loaded page module. */
import type { PageLoader } from "./platform/windows";

export const pages: Record<string, PageLoader> = {
  missing: () => import("./shell/missing"),
  index: () => import("./shell/index"),
  "star/index": () => import("./shell/star-index"),
  frame_title: () => import("./shell/frame-title"),
  setting_title: () => import("./shell/frame-title"),
  "game-xx-header": () => import("./main/game-xx-header"),
  download: () => import("./main/download"),
};
