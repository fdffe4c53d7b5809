import { afterEach, describe, expect, it } from "vitest";
import { inSight, watchSight } from "../../src/platform/ui/sight";

const tick = () => new Promise((r) => setTimeout(r, 0));

let outer: HTMLElement | null = null;
afterEach(() => {
  outer?.remove();
  outer = null;
});

/** A window around a frame around the element, as the windows layer nests them. */
function nest() {
  outer = document.createElement("div");
  const frame = document.createElement("div");
  const el = document.createElement("div");
  frame.append(el);
  outer.append(frame);
  document.body.append(outer);
  return { win: outer, frame, el };
}

describe("sight", () => {
  it("follows inert around the element, at any depth, and stops when told", async () => {
    const { win, frame, el } = nest();
    const seen: boolean[] = [];
    const stop = watchSight(el, (s) => seen.push(s));
    expect(seen).toEqual([true]);

    frame.inert = true; // its tab switched away
    await tick();
    win.inert = true; // and its window covered: still out of sight, no second report
    await tick();
    frame.inert = false;
    await tick();
    expect(inSight(el)).toBe(false);
    win.inert = false;
    await tick();
    expect(seen).toEqual([true, false, true]);

    // Inert elsewhere in the document, or inside the element, changes nothing.
    const other = document.createElement("div");
    document.body.append(other);
    other.inert = true;
    const inner = document.createElement("span");
    el.append(inner);
    inner.inert = true;
    await tick();
    other.remove();
    expect(seen).toEqual([true, false, true]);

    stop();
    frame.inert = true;
    await tick();
    expect(seen).toEqual([true, false, true]);
  });

  it("starts out of sight when a covered window holds the element", () => {
    const { win, el } = nest();
    win.inert = true;
    const seen: boolean[] = [];
    watchSight(el, (s) => seen.push(s))();
    expect(seen).toEqual([false]);
  });
});
