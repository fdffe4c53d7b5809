/**
 * Tap feedback: elements with a `tapmode` attribute get a highlight while touched. Feedback is
 * delegated at the document, so applying it to new rows only marks them as bound.
 */
let installed = false;

function install() {
  if (installed || typeof document === "undefined") return;
  installed = true;
  let active: Element | null = null;
  const clear = () => {
    active?.classList.remove("tap-active");
    active = null;
  };
  document.addEventListener(
    "pointerdown",
    (e) => {
      clear();
      active = (e.target as Element | null)?.closest?.("[tapmode]") ?? null;
      active?.classList.add("tap-active");
    },
    { passive: true },
  );
  for (const type of ["pointerup", "pointercancel", "pointerleave", "scroll"]) {
    document.addEventListener(type, clear, { passive: true, capture: true });
  }
}

/** Applies tap feedback to every tappable element below the root, rows inserted since included. */
export function applyTapmode(root: ParentNode = document): number {
  install();
  let n = 0;
  for (const e of root.querySelectorAll("[tapmode]:not([data-tap])")) {
    e.setAttribute("data-tap", "");
    n++;
  }
  return n;
}

declare module "preact" {
  namespace JSX {
    interface HTMLAttributes<RefType extends EventTarget = EventTarget> {
      /** Marks an element for tap feedback (see `applyTapmode`). */
      tapmode?: string;
    }
  }
}
