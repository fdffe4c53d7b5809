import type { Page } from "@playwright/test";

/** A fault of the layout at a large zoom or text size: what it is and the text concerned. */
export interface LayoutFault {
  kind: "overlap" | "clipped" | "off screen";
  text: string;
  other?: string;
}

/**
 * Looks at what the screen shows now and reports boxes that overlap, labels cut to fewer than
 * a few characters (or less than a line), and text out of the screen's reach. Only what a player
 * can see is looked at: hidden, inert and covered windows are left out.
 */
export function layoutFaults(page: Page, minChars = 3): Promise<LayoutFault[]> {
  return page.evaluate((min) => {
    const faults: { kind: "overlap" | "clipped" | "off screen"; text: string; other?: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"], .visually-hidden, .ui-toast') &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
    /** The part of an element a clipping ancestor lets through (null when none of it shows). */
    const visibleRect = (el: Element): DOMRect | null => {
      let r = el.getBoundingClientRect();
      let top = Math.max(r.top, 0);
      let bottom = Math.min(r.bottom, vh);
      let left = Math.max(r.left, 0);
      let right = Math.min(r.right, vw);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX !== "visible" || cs.overflowY !== "visible") {
          r = a.getBoundingClientRect();
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
      }
      return bottom - top > 1 && right - left > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    /** Inside something the player can scroll sideways to reach it. */
    const sideScroll = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if ((cs.overflowX === "auto" || cs.overflowX === "scroll") && a.scrollWidth > a.clientWidth + 1)
          return true;
      }
      return false;
    };

    // Bars that stay put while the rest scrolls under them (sticky tabs, fixed bars) hide what
    // passes beneath: that is no overlap.
    const covers = [...document.querySelectorAll("body *")].filter((el) => {
      const cs = getComputedStyle(el);
      return (
        (cs.position === "sticky" || cs.position === "fixed") &&
        cs.backgroundColor !== "rgba(0, 0, 0, 0)" &&
        shown(el)
      );
    });
    const underCover = (el: Element, r: DOMRect) =>
      covers.some((c) => {
        if (c.contains(el)) return false;
        const cr = c.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return x >= cr.left && x <= cr.right && y >= cr.top && y <= cr.bottom;
      });

    const texts: { el: Element; text: string; rect: DOMRect }[] = [];
    for (const el of document.querySelectorAll("body *")) {
      const text = ownText(el);
      if (!text || !shown(el)) continue;
      const rect = visibleRect(el);
      if (!rect || underCover(el, rect)) continue;
      texts.push({ el, text, rect });
      const cs = getComputedStyle(el);
      const whole = el.getBoundingClientRect();
      // Cut by its own box: an ellipsis, a line clamp, a fixed height.
      if (cs.overflowX !== "visible" || cs.overflowY !== "visible" || cs.textOverflow === "ellipsis") {
        const he = el as HTMLElement;
        const wide = he.scrollWidth > he.clientWidth + 1 ? he.clientWidth / he.scrollWidth : 1;
        const lineH = Number.parseFloat(cs.lineHeight) || Number.parseFloat(cs.fontSize) * 1.3;
        const tall = he.scrollHeight > he.clientHeight + 1 ? he.clientHeight / he.scrollHeight : 1;
        const lines = Math.max(1, Math.round(he.scrollHeight / lineH));
        const chars = [...text].length;
        const seen = Math.floor(chars * Math.min(wide, 1) * (lines > 1 ? Math.min(1, tall + 1 / lines) : 1));
        if (seen < Math.min(chars, min) || he.clientHeight < lineH * 0.8) {
          faults.push({ kind: "clipped", text });
          continue;
        }
      }
      // Out of the screen's width, with nothing to scroll it into view.
      if ((whole.right > vw + 1 || whole.left < -1) && !sideScroll(el)) {
        faults.push({ kind: "off screen", text });
      }
    }
    const pictures = [...document.querySelectorAll("body img, body svg")]
      .filter(
        (el) => shown(el) && !(el.closest("button, a, [role=button]") && el.getAttribute("aria-hidden")),
      )
      .map((el) => ({ el, rect: visibleRect(el) }))
      .filter(
        (p): p is { el: Element; rect: DOMRect } =>
          p.rect !== null && p.rect.width > 4 && !underCover(p.el, p.rect),
      );
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    const blockOf = (el: Element): Element | null => {
      let e: Element | null = el;
      while (e && getComputedStyle(e).display === "inline") e = e.parentElement;
      return e;
    };
    // Inline pieces of one paragraph share lines: their boxes, unions of line boxes, may cross
    // though the text never does.
    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a) || blockOf(a) === blockOf(b);
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j];
        if (!related(a.el, b.el) && overlap(a.rect, b.rect))
          faults.push({ kind: "overlap", text: a.text, other: b.text });
      }
      for (const p of pictures) {
        if (related(a.el, p.el) || !overlap(a.rect, p.rect)) continue;
        // Text laid over a picture on purpose (a badge, a caption on a banner) sits in the picture's box.
        if (p.el.parentElement?.contains(a.el) && getComputedStyle(a.el).position === "absolute") continue;
        faults.push({ kind: "overlap", text: a.text, other: `picture ${p.el.getAttribute("alt") ?? ""}` });
      }
    }
    return faults;
  }, minChars);
}
