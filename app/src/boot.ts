/** Starts the app: the main window, the splash advert over it, and the service worker later. */
import "./platform/ui/tokens.css";
import { pages } from "./pages";
import { loadSettings } from "./platform/settings";
import { whenStartupIdle } from "./platform/startup";
import { mountStage, openWin, preloadPage, registerPages } from "./platform/windows";

async function boot() {
  await loadSettings();
  registerPages(pages);
  const stage = document.getElementById("app");
  if (!stage) return;
  mountStage(stage);
  const main = openWin({ name: "root", page: "index", animation: "none" });
  // The splash advert stands over the main window at start-up and closes itself.
  main.openFrame({ name: "star", page: "star/index", rect: {}, background: "#ffffff", overlay: true });
}

void boot();

// Most lists open games: the game screen's code is in place before the first tap on one.
void whenStartupIdle().then(() => {
  preloadPage("game-xx-header");
  preloadPage("game-xx-con");
});

// The built app keeps its shell for starts without a network; tests and the dev server do not.
// The worker precaches the whole build, so it starts only once the first screen is painted.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  void whenStartupIdle({ late: true }).then(() =>
    navigator.serviceWorker.register("./sw.js").catch(() => {}),
  );
}
