/*
 * Checks how overlay frames stack by asking the browser which element a point hits, not by reading
 * style values. An overlay is opened first, so opening order alone would not keep it on top, and
 * then other frames, a group and a plain element are raised against it. The harness is shared and
 * disposed of after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PageProps } from "../../src/platform/windows";
import { type Harness, standIn, startHarness } from "../harness";

const Page = ({ ctx }: PageProps) => <p>page {ctx.name}</p>;
const pages = { root: async () => ({ default: Page }), a: async () => ({ default: Page }) };

/** The element hit at the middle of the stage. */
const hit = (h: Harness) => {
  const r = h.stage.getBoundingClientRect();
  // The hit element is usually page content, so the search climbs to the frame around it.
  return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest("[data-frame]");
};

let h: Harness;
afterEach(() => h?.dispose());

describe("overlay frames", () => {
  it("stay above frames opened or raised after them, and page elements raised in front", async () => {
    h = startHarness(pages);
    Object.assign(h.stage.style, { width: "375px", height: "400px" });
    const win = h.open({ name: "root", page: "root", animation: "none" });
    standIn(win).openFrame({ name: "splash", page: "a", rect: {}, background: "#fff", overlay: true });
    const later = standIn(win).openFrame({ name: "later", page: "a", rect: {}, background: "#eee" });
    const group = standIn(win).openFrameGroup({
      name: "group",
      frames: [{ name: "g0", page: "a" }],
      rect: {},
    });
    await h.findText("page a");
    expect(hit(h)?.getAttribute("data-frame")).toBe("splash");

    later.bringToFront();
    group.bringToFront();
    const bar = document.createElement("div");
    Object.assign(bar.style, { position: "absolute", inset: "0" });
    win.el.firstElementChild?.append(bar);
    win.raise(bar);
    expect(hit(h)?.getAttribute("data-frame")).toBe("splash");

    // With the overlay gone, the bar must be hit, which shows that its raise took effect beneath
    // the overlay.
    win.closeFrame("splash");
    const r = h.stage.getBoundingClientRect();
    expect(document.elementFromPoint(r.left + 10, r.top + 10)).toBe(bar);
  });
});
