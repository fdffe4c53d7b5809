/*
 * Drives a group of three frames with synthetic touches and with `setIndex`, and checks the index,
 * the scroll position and the list of reported changes. `open` builds a fresh harness with a stage
 * of known width, so page n rests at n * WIDTH; `swipe` then plays a drag whose timing decides
 * between a flick and a slow pull.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FrameGroupHandle, PageProps } from "../../src/platform/windows";
import { type Harness, standIn, startHarness } from "../harness";

/**
 * Prints its own parameter, so the text in the stage tells which frames have loaded.
 */
const Page = ({ ctx }: PageProps) => <p>page {ctx.params.n}</p>;
const pages = { root: async () => ({ default: Page }), p: async () => ({ default: Page }) };

const WIDTH = 375;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A one-finger drag by `dx` in eight moves, `pause` ms apart, with a rest of `rest` ms before the release. */
async function swipe(el: HTMLElement, dx: number, { pause = 0, rest = 0 } = {}) {
  const target = el.querySelector("p") ?? el;
  const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 300 });
  // A lifted finger is listed in `changedTouches` but no longer in `touches`, which is why the
  // release passes `down` as false.
  const fire = (type: string, x: number, down = true) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        touches: down ? [touch(x)] : [],
        changedTouches: [touch(x)],
        bubbles: true,
        cancelable: true,
      }),
    );
  const x0 = 200;
  fire("touchstart", x0);
  for (let i = 1; i <= 8; i++) {
    fire("touchmove", x0 + (dx * i) / 8);
    if (pause) await sleep(pause);
  }
  // Holding still before the release takes away the speed of the drag, leaving only its distance
  // to count.
  if (rest) await sleep(rest);
  fire("touchend", x0 + dx, false);
}

let h: Harness;
afterEach(() => h?.dispose());

function open(options: { scrollEnabled?: boolean } = {}) {
  h = startHarness(pages);
  // Scroll positions depend on the stage's width, so it is set before the window and group are
  // opened.
  Object.assign(h.stage.style, { width: `${WIDTH}px`, height: "600px" });
  const win = h.open({ name: "root", page: "root", animation: "none" });
  const changes: number[] = [];
  const group: FrameGroupHandle = standIn(win).openFrameGroup({
    name: "g",
    frames: [0, 1, 2].map((n) => ({ name: `f${n}`, page: "p", params: { n: String(n) } })),
    rect: {},
    onChange: (i) => changes.push(i),
    ...options,
  });
  return { group, changes };
}

describe("frame groups", () => {
  it("follow a finger to the next page, load it when swiped to, and report each change once", async () => {
    const { group, changes } = open();
    await h.findText("page 0");
    // Pages not shown wait for the first screen (or for a swipe).
    expect(h.stage.textContent).not.toContain("page 1");

    // 220 px is more than half of the 375 px page. The index is right as soon as the swipe ends,
    // while the scroll position settles later and is polled for.
    await swipe(group.el, -220);
    expect(group.index).toBe(1);
    expect(changes).toEqual([1]);
    await h.findText("page 1");
    await vi.waitFor(() => expect(group.el.scrollLeft).toBe(WIDTH));

    // A short, slow drag goes back to where it started.
    await swipe(group.el, 60, { pause: 20, rest: 150 });
    await vi.waitFor(() => expect(group.el.scrollLeft).toBe(WIDTH));
    expect(changes).toEqual([1]);

    // A quick flick over a short distance moves on (1 px/ms).
    await swipe(group.el, 40, { pause: 5 });
    expect(group.index).toBe(0);

    group.setIndex(2, false);
    expect(group.el.scrollLeft).toBe(2 * WIDTH);
    // Setting the current index again, asking for page 9 of three and swiping past the last page
    // all leave the index at 2 and add nothing to `changes`.
    group.setIndex(2);
    group.setIndex(9, false);
    await swipe(group.el, -220);
    expect(group.index).toBe(2);
    expect(changes).toEqual([1, 0, 2]);
  });

  it("stay put under a finger when scrolling is off, and still follow setIndex", async () => {
    const { group, changes } = open({ scrollEnabled: false });
    await h.findText("page 0");
    await swipe(group.el, -220);
    // Gives an unwanted scroll time to show before the position is checked.
    await sleep(50);
    expect(group.index).toBe(0);
    expect(group.el.scrollLeft).toBe(0);
    // Turning scrolling off stops only the finger: a call still moves the group, reports the
    // change and loads the page.
    group.setIndex(1, false);
    expect(group.el.scrollLeft).toBe(WIDTH);
    expect(changes).toEqual([1]);
    await h.findText("page 1");
  });
});
