/*
 * Renders blocks of rows into a real scroller and checks that rows leave and return while the
 * heights around them stay the same. The near-view made for the scroller is handed to the blocks,
 * which give up their rows when far from the viewport and build them again when near. That work is
 * spread over animation frames, so the cases wait in frames and measure between them. The mounted
 * root is shared and taken down after each case.
 */
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { createNearView } from "../../src/platform/ui/near-view";
import { Recycled } from "../../src/platform/ui/recycle";

const frame = () => new Promise((r) => requestAnimationFrame(r));
/**
 * Waits a fixed number of frames, not for a condition, so cases with more steps to get through
 * pass a larger number.
 */
const settle = async (n = 12) => {
  for (let i = 0; i < n; i++) await frame();
};

let root: HTMLElement | null = null;
afterEach(() => {
  // Unmounting comes before removal, so the components run their own cleanup while the element is
  // still in the page.
  if (root) render(null, root);
  root?.remove();
  root = null;
});

/** A 600 px scroller in the page, with the near-view of its blocks. */
function scroller() {
  const el = document.createElement("div");
  Object.assign(el.style, { height: "600px", overflowY: "auto", width: "300px" });
  document.body.append(el);
  root = el;
  return { el, near: createNearView(el, 300) };
}

/** 40 blocks of 10 rows of uneven height in a 600 px scroller; rows may have a bottom margin. */
function mount(margin = 0) {
  // Row heights cycle through 30, 40, 50 and 60 px, shifted by one for each block. Without margins
  // block 0 is 430 px tall and block 2 is 470, so a single assumed height would show up as an
  // error.
  const { el, near } = scroller();
  render(
    <div>
      {Array.from({ length: 40 }, (_, b) => (
        <Recycled
          key={b}
          near={near}
          count={10}
          class="block"
          row={(i) => (
            <p
              key={i}
              class="row"
              style={{ height: `${30 + ((b + i) % 4) * 10}px`, margin: `0 0 ${margin}px` }}
            >
              {b}:{i}
            </p>
          )}
        />
      ))}
    </div>,
    el,
  );
  return el;
}

const heights = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>(".block")].map((b) => b.offsetHeight);

describe("recycled blocks", () => {
  it("empty far blocks, keep every height through a fling and back, and rebuild rows on return", async () => {
    const el = mount();
    await settle();
    // Taken once the blocks have settled; later measurements are compared with these. All blocks
    // together have 400 rows, so the limit of 100 proves that most are gone.
    const before = heights(el);
    const total = el.scrollHeight;
    // Blocks built far off screen give their rows up at once.
    expect(el.querySelectorAll(".row").length).toBeLessThan(100);

    // A fast fling to the end, a few hundred px a frame.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      // The loop ends within a pixel of the bottom, because a fractional scroll position may never
      // reach it exactly.
      el.scrollTop += 350;
      await frame();
    }
    await settle();
    expect(el.querySelectorAll(".row").length).toBeLessThan(100);
    expect(heights(el)).toEqual(before);
    expect(el.scrollHeight).toBe(total);

    el.scrollTop = 0;
    await settle();
    expect(heights(el)).toEqual(before);
    const first = [...el.querySelectorAll(".block")][0];
    expect(first.querySelectorAll(".row")).toHaveLength(10);
    expect(first.textContent).toContain("0:9");
  });

  it("drop a leaving block's rows a few per frame, its margins included, without moving the list", async () => {
    // An element's own height leaves out its margins. If those were forgotten, each dropped row
    // would shorten the list by 8 px, which the check in each frame would catch.
    const el = mount(8);
    await settle();
    const total = el.scrollHeight;
    const first = el.querySelector<HTMLElement>(".block");
    if (!first) throw new Error("no block");
    expect(first.querySelectorAll(".row")).toHaveLength(10);
    // Block 0 takes about 510 px with its margins, so this jump leaves it far above the viewport.
    el.scrollTop = 3000;
    const counts: number[] = [];
    for (let i = 0; i < 16; i++) {
      await frame();
      counts.push(first.querySelectorAll(".row").length);
      expect(el.scrollHeight).toBe(total);
    }
    // Three rows a step (the default), never the whole block at once.
    expect(counts.at(-1)).toBe(0);
    // Ten rows at three a step go 10, 7, 4, 1, 0, so the 16 frames leave room for frames without a
    // step.
    for (let i = 1; i < counts.length; i++) expect(counts[i - 1] - counts[i]).toBeLessThanOrEqual(3);
    el.scrollTop = 0;
    await settle();
    expect(first.querySelectorAll(".row")).toHaveLength(10);
    expect(el.scrollHeight).toBe(total);
  });

  it("build a block coming back from above from its end, each row where it stays", async () => {
    const el = mount(8);
    await settle();
    const block = el.querySelectorAll<HTMLElement>(".block")[5];
    // Positions are relative to the block's own top, so they can be compared across different
    // scroll positions.
    const places = () =>
      [...block.querySelectorAll<HTMLElement>(".row")].map((r) => [
        r.textContent,
        r.getBoundingClientRect().top - block.getBoundingClientRect().top,
      ]);
    el.scrollTop = block.offsetTop;
    await settle();
    const whole = places();
    expect(whole).toHaveLength(10);

    el.scrollTop = el.scrollHeight;
    await settle(40);
    expect(places()).toEqual([]);
    // Just below the block: it comes near from above, its last rows nearest to the viewport.
    el.scrollTop = block.offsetTop + block.offsetHeight + 100;
    const seen: number[] = [];
    for (let i = 0; i < 30 && places().length < 10; i++) {
      await frame();
      const now = places();
      seen.push(now.length);
      // The rows present must be the tail of the full list, already at their final places. With
      // three built, these are rows 7 to 9.
      expect(now).toEqual(whole.slice(10 - now.length));
    }
    expect(places()).toEqual(whole);
    // At least one frame must show a partly built block; otherwise building all rows at once would
    // pass too.
    expect(seen.some((n) => n > 0 && n < 10)).toBe(true);
    await settle();
    expect(places()).toEqual(whole);
  });

  it("give far rows up and build them again even when the main thread never idles", async () => {
    const el = mount();
    await settle();
    const first = el.querySelector<HTMLElement>(".block");
    if (!first) throw new Error("no block");
    const total = el.scrollHeight;
    // Each frame is busy past the next one, so that no idle time comes after it.
    let busy = true;
    const hog = () => {
      const until = performance.now() + 20;
      while (performance.now() < until) {}
      if (busy) requestAnimationFrame(hog);
    };
    requestAnimationFrame(hog);
    el.scrollTop = 3000;
    try {
      // The cap on frames makes a block that never empties fail at the assertion below instead of
      // looping forever.
      for (let i = 0; i < 150 && first.querySelector(".row"); i++) await frame();
      expect(first.querySelectorAll(".row")).toHaveLength(0);
      expect(el.scrollHeight).toBe(total);
      el.scrollTop = 0;
      for (let i = 0; i < 150 && first.querySelectorAll(".row").length < 10; i++) await frame();
    } finally {
      // Stops the busy loop even when an assertion throws; otherwise it would go on slowing down
      // the cases that follow.
      busy = false;
    }
    expect(first.querySelectorAll(".row")).toHaveLength(10);
    expect(el.scrollHeight).toBe(total);
  });
});

describe("a block built in steps", () => {
  it("shows its first rows at once and the rest a step per frame", async () => {
    root = document.createElement("div");
    document.body.append(root);
    render(
      <Recycled
        near={null}
        count={6}
        first={2}
        step={1}
        row={(i) => (
          <p key={i} class="row">
            {i}
          </p>
        )}
      />,
      root,
    );
    // Read straight after the render, with no frame in between: the first two rows are there, and
    // four single steps remain.
    expect(root.querySelectorAll(".row")).toHaveLength(2);
    await settle(12);
    expect([...root.querySelectorAll(".row")].map((r) => r.textContent)).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
  });

  it("a block first built far off screen builds whole, then keeps its whole height when emptied", async () => {
    const { el, near } = scroller();
    render(
      <div>
        <div style={{ height: "3000px" }} />
        <Recycled
          near={near}
          count={6}
          first={1}
          step={1}
          class="block"
          row={(i) => <p key={i} class="row" style={{ height: "40px", margin: 0 }} />}
        />
      </div>,
      el,
    );
    // The block starts at 3000 px, far below the 600 px viewport, and still builds all six rows
    // although its first step is one row.
    await settle(16);
    const block = el.querySelector<HTMLElement>(".block");
    expect(block?.querySelectorAll(".row")).toHaveLength(6);
    // The content is 3240 px tall, so the browser clamps this to 2640, where the whole block is in
    // view.
    el.scrollTop = 2800;
    await settle();
    el.scrollTop = 0;
    // Rows leave one every other frame.
    await settle(30);
    expect(block?.querySelectorAll(".row")).toHaveLength(0);
    // Six rows of 40 px. The emptied block keeps the height of all its rows, not that of the
    // single row it began with.
    expect(block?.offsetHeight).toBe(240);
  });
});
