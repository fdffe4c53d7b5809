/**
 * The hardware back key, played by the browser's back button. Windows and overlays push an
 * entry; back runs the top entry's handler. One history entry serves as a trap while any entry
 * is open, so closing a window by code never has to traverse history.
 */
const stack: Array<() => void> = [];
let trapped = false;
let installed = false;

function trap() {
  if (trapped || typeof history === "undefined") return;
  trapped = true;
  history.pushState({ corvanaBack: true }, "");
}

function install() {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("popstate", () => {
    trapped = false;
    const top = stack.pop();
    top?.();
    // With nothing left to close, the next back leaves the app.
    if (stack.length > 0) trap();
  });
}

/** Pushes a back entry. The returned function removes it without running its handler. */
export function pushBack(onBack: () => void): () => void {
  install();
  stack.push(onBack);
  trap();
  return () => {
    const i = stack.lastIndexOf(onBack);
    if (i >= 0) stack.splice(i, 1);
  };
}
