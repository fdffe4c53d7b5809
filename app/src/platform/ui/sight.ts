/**
 * Whether an element is in the player's sight: its document shown, and no inert element around
 * it. Every way a screen leaves sight sets `inert` on an element around it: a hidden frame or
 * page, a page of a group scrolled away, a window covered by another.
 */
export function inSight(el: Element): boolean {
  return !document.hidden && el.isConnected && el.closest("[inert]") === null;
}

/**
 * Calls `fn` whenever `el` comes into sight or leaves it, and once at the start. Things that run
 * on their own (timed paging, animations) stop while nobody sees them. Returns the stop function.
 */
export function watchSight(el: Element, fn: (seen: boolean) => void): () => void {
  let seen = inSight(el);
  fn(seen);
  const check = () => {
    const now = inSight(el);
    if (now === seen) return;
    seen = now;
    fn(now);
  };
  // `inert` changes when a window opens or closes or a tab is switched: rare, so the whole
  // document can be watched for it.
  const mo = new MutationObserver(check);
  mo.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["inert"] });
  document.addEventListener("visibilitychange", check);
  return () => {
    mo.disconnect();
    document.removeEventListener("visibilitychange", check);
  };
}
