/*
 * Drives a text input bar through real DOM events and checks its layout, its sending, its growth
 * and how it closes. A case builds a window with a frame, creates the bar over that frame, opens
 * it with a send action, then types and clicks through small helpers. The helpers find the bar
 * through the document, so one bar at a time may exist. The bar and the cleanup list are shared
 * between cases and reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createInputBar, type InputBar } from "../../src/platform/inputbar";

/** A window element with a frame inside, as the window stack builds them. */
function stage(): { win: HTMLElement; frame: HTMLElement } {
  // Fixed at the origin with a known size, so rectangles can be compared in plain numbers: the
  // frame runs from 44 to 600 px.
  const win = document.createElement("section");
  Object.assign(win.style, { position: "fixed", left: "0", top: "0", width: "375px", height: "600px" });
  const frame = document.createElement("div");
  Object.assign(frame.style, { position: "absolute", left: "0", right: "0", top: "44px", bottom: "0" });
  frame.className = "scroll";
  frame.innerHTML = `<div style="height: 2000px"></div>`;
  win.append(frame);
  document.body.append(win);
  return { win, frame };
}

const field = (bar: HTMLElement) => bar.querySelector("textarea") as HTMLTextAreaElement;
const button = (bar: HTMLElement) => bar.querySelector("button") as HTMLButtonElement;
/**
 * The cast only quiets the type checker: with no bar in the document this is null at run time,
 * which the last case relies on.
 */
const barEl = () => document.querySelector<HTMLElement>("[data-inputbar]") as HTMLElement;
/**
 * Assigning a value from script fires no event, so the input event is sent by hand for whatever
 * listens on the field.
 */
const type = (bar: HTMLElement, text: string) => {
  field(bar).value = text;
  field(bar).dispatchEvent(new Event("input"));
};
/**
 * A zero timeout runs after the pending microtasks, so the reactions to an already settled send
 * have run once it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let bar: InputBar | null = null;
let cleanup: Array<() => void> = [];
// The bar goes first, while its frame is still in the document; only then do the cleanups remove
// the window.
afterEach(() => {
  bar?.destroy();
  bar = null;
  for (const fn of cleanup) fn();
  cleanup = [];
});

describe("input bar", () => {
  it("opens at the frame's bottom with the keyboard, and the last opener decides the send", async () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    bar = createInputBar({ host: frame, placeholder: "来评论一个撒！" });
    const el = barEl();
    expect(el.hidden).toBe(true);

    const sent: string[] = [];
    bar.open((t) => {
      sent.push(`comment ${t}`);
      return true;
    });
    // This second opening happens while the bar is already open. Its action replaces the first, so
    // the list below holds a reply and no comment.
    bar.open((t) => {
      sent.push(`reply ${t}`);
      return true;
    });
    expect(el.hidden).toBe(false);
    expect(document.activeElement).toBe(field(el));
    expect(field(el).placeholder).toBe("来评论一个撒！");
    expect(button(el).textContent).toBe("发送");
    expect(getComputedStyle(button(el)).backgroundColor).toBe("rgb(228, 0, 127)");
    const r = el.getBoundingClientRect();
    // A precision of 0 digits accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(r.bottom).toBeCloseTo(frame.getBoundingClientRect().bottom, 0);
    expect(r.width).toBeCloseTo(375, 0);
    // The frame's last rows can scroll clear of the bar.
    expect(frame.style.paddingBottom).toBe(`${el.offsetHeight}px`);

    type(el, "你好");
    button(el).click();
    await tick();
    expect(sent).toEqual(["reply 你好"]);
    expect(field(el).value).toBe("");
    // Opening without an action keeps the last one.
    bar.open();
    type(el, "再来");
    button(el).click();
    await tick();
    expect(sent).toEqual(["reply 你好", "reply 再来"]);
  });

  it("keeps the typed text when a send fails, and sends once while one is on its way", async () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    bar = createInputBar({ host: frame });
    const el = barEl();
    // Four ways of not succeeding: a false result, a throw, a rejection and no result at all. Each
    // must leave the text in place and the button usable again.
    const outcomes: Array<() => unknown> = [
      () => false,
      () => {
        throw new Error("lost");
      },
      () => Promise.reject(new Error("lost")),
      () => undefined,
    ];
    for (const outcome of outcomes) {
      bar.open(outcome as never);
      type(el, "留着我");
      button(el).click();
      await tick();
      expect(field(el).value).toBe("留着我");
      expect(button(el).disabled).toBe(false);
    }

    // Assigned inside the promise executor, which runs as soon as the action is called, so it is
    // set by the time the clicks return.
    let release!: (v: boolean) => void;
    let calls = 0;
    bar.open(() => {
      calls++;
      return new Promise<boolean>((r) => {
        release = r;
      });
    });
    // The field still holds the text of the last failed send, so nothing is typed here. Both
    // clicks land before the promise settles, and the second must not call the action.
    button(el).click();
    button(el).click();
    expect(calls).toBe(1);
    expect(bar.sending).toBe(true);
    release(true);
    await tick();
    expect(bar.sending).toBe(false);
    expect(field(el).value).toBe("");
  });

  it("sends another text while one is on its way, and clears the field for the text it holds", async () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    bar = createInputBar({ host: frame });
    const el = barEl();
    // One resolver per text lets the case answer the sends in the opposite order.
    const answers = new Map<string, (v: boolean) => void>();
    bar.open((t) => new Promise<boolean>((r) => answers.set(t, r)));
    type(el, "第一条");
    button(el).click();
    expect(button(el).disabled).toBe(true);
    // The button is blocked for the text on its way, not for the bar as a whole: a different text
    // enables it again.
    type(el, "第二条");
    expect(button(el).disabled).toBe(false);
    button(el).click();
    expect([...answers.keys()]).toEqual(["第一条", "第二条"]);
    // The second is answered first: the field held it, so it empties.
    answers.get("第二条")?.(true);
    await tick();
    expect(field(el).value).toBe("");
    expect(bar.sending).toBe(true);
    // The bar counts as sending until both answers are in, even though the field was emptied by
    // the second text's answer.
    answers.get("第一条")?.(true);
    await tick();
    expect(bar.sending).toBe(false);
    expect(field(el).value).toBe("");
    expect(button(el).disabled).toBe(false);
  });

  it("grows up to four lines, then scrolls", async () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    bar = createInputBar({ host: frame });
    bar.open(() => true);
    const f = field(barEl());
    const one = f.offsetHeight;
    type(barEl(), "一\n二");
    const two = f.offsetHeight;
    expect(two).toBeGreaterThan(one);
    type(barEl(), "一\n二\n三\n四");
    const four = f.offsetHeight;
    type(barEl(), "一\n二\n三\n四\n五\n六\n七");
    expect(f.offsetHeight).toBe(four);
    expect(four - one).toBeCloseTo((two - one) * 3, 0);
    expect(getComputedStyle(f).overflowY).toBe("auto");
  });

  it("closes on the back key first and gives the frame its padding back", async () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    let closed = 0;
    bar = createInputBar({ host: frame, onClose: () => closed++ });
    bar.open(() => true);
    type(barEl(), "草稿");
    // Going back completes asynchronously, so the state is polled instead of read on the next
    // line.
    history.back();
    await expect.poll(() => bar?.isOpen).toBe(false);
    expect(closed).toBe(1);
    expect(barEl().hidden).toBe(true);
    expect(frame.style.paddingBottom).toBe("");
    // The text waits for the next opening.
    bar.open();
    expect(field(barEl()).value).toBe("草稿");
  });

  it("stands above the on-screen keyboard as the visual viewport shrinks", async () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    // A bare event target with the two numbers set here takes the place of the visual viewport,
    // since a test cannot raise a real keyboard.
    const fake = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    fake.height = window.innerHeight;
    fake.offsetTop = 0;
    // If the window has its own property, that descriptor is put back. Otherwise deleting the
    // replacement uncovers the inherited one.
    const own = Object.getOwnPropertyDescriptor(window, "visualViewport");
    Object.defineProperty(window, "visualViewport", { configurable: true, get: () => fake });
    cleanup.push(() => {
      if (own) Object.defineProperty(window, "visualViewport", own);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    });
    bar = createInputBar({ host: frame });
    bar.open(() => true);
    const frameBottom = frame.getBoundingClientRect().bottom;
    expect(barEl().getBoundingClientRect().bottom).toBeCloseTo(frameBottom, 0);

    // The frame's bottom is at 600, so the visible height becomes 350 and the bar must end there.
    fake.height = frameBottom - 250;
    fake.dispatchEvent(new Event("resize"));
    expect(barEl().getBoundingClientRect().bottom).toBeCloseTo(frameBottom - 250, 0);

    fake.height = window.innerHeight;
    fake.dispatchEvent(new Event("resize"));
    expect(barEl().getBoundingClientRect().bottom).toBeCloseTo(frameBottom, 0);
  });

  it("ends with its page", () => {
    const { win, frame } = stage();
    cleanup.push(() => win.remove());
    const controller = new AbortController();
    // Not kept in the shared variable, so that the abort signal alone has to remove the bar.
    createInputBar({ host: frame, signal: controller.signal }).open(() => true);
    expect(barEl()).not.toBeNull();
    controller.abort();
    expect(document.querySelector("[data-inputbar]")).toBeNull();
  });
});
