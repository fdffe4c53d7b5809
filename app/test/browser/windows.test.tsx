/*
 * Tests the window layer with small probe pages that write what happens to them into one shared
 * `log`. Each test starts a harness, opens windows or frames without animation, and then compares
 * the log, the names of the open windows or the state of their elements. Pages load asynchronously
 * and their effects run later still, so start-ups are awaited, while changes to the stack are
 * checked right after the call. The hook after each test disposes of the harness and then empties
 * the log.
 */
import { useEffect, useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addEventListener, sendEvent } from "../../src/platform/events";
import { findWindow, openWindowNames, type PageProps } from "../../src/platform/windows";
import { type Harness, standIn, startHarness } from "../harness";

const log: string[] = [];

/** A page that records its start-ups, timers and events. */
function Probe({ ctx }: PageProps) {
  // The count is part of the page's text, so `findText` can see the result of a call to `add`.
  const [n, setN] = useState(0);
  useEffect(() => {
    // `ctx.name` is the page's name, not the window's: page a in window w1 logs "start a 1".
    // Without an id the entry ends in a space, as in "start b ".
    log.push(`start ${ctx.name} ${ctx.params.id ?? ""}`);
    // The timer and the listener below are tied to `ctx`, which is what lets the window layer end
    // them on close or reload.
    ctx.setTimeout(() => log.push(`timer ${ctx.name}`), 50);
    addEventListener("ping", (p) => log.push(`ping ${ctx.name} ${p?.key ?? ""}`), ctx.signal);
    // The updater form adds to the current count; the effect runs once, so a captured `n` would
    // stay 0.
    ctx.expose({ add: (k: number) => setN((v) => v + k) });
  }, []);
  return (
    <p>
      probe {ctx.name} {n}
    </p>
  );
}

/**
 * Takes the back key for itself. "keyback ready" is logged after the handler is registered, so a
 * test can wait for it before going back.
 */
function Keyback({ ctx }: PageProps) {
  useEffect(() => {
    ctx.onKeyback(() => log.push("keyback"));
    log.push("keyback ready");
  }, []);
  return <p>keyback page</p>;
}

const pages = {
  root: async () => ({ default: Probe }),
  a: async () => ({ default: Probe }),
  b: async () => ({ default: Probe }),
  kb: async () => ({ default: Keyback }),
};

let h: Harness;
// Closing comes before clearing, so that entries written while the windows close do not reach the
// next test.
afterEach(() => {
  h?.dispose();
  log.length = 0;
});

/**
 * A fixed wait, for checks that something did not happen: polling cannot prove an absence.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

describe("window stack", () => {
  it("returns to a window whose name is open, closing what stands above it", async () => {
    h = startHarness(pages);
    h.open({ name: "root", page: "root", animation: "none" });
    h.open({ name: "w1", page: "a", params: { id: "1" }, animation: "none" });
    h.open({ name: "w2", page: "b", animation: "none" });
    await h.findText("probe b");
    // Effects run after paint: wait for both start-ups before returning to w1.
    await vi.waitFor(() => expect(log).toEqual(expect.arrayContaining(["start a 1", "start b "])));
    // Coming back to w1 neither restarts its page nor applies the new parameters: the log still
    // holds only "start a 1".
    h.open({ name: "w1", page: "a", params: { id: "other" }, animation: "none" });
    expect(openWindowNames()).toEqual(["root", "w1"]);
    expect(log.filter((l) => l.startsWith("start a"))).toEqual(["start a 1"]);

    // With `reload` the open window starts its page again, this time without an id, hence the
    // comparison by prefix.
    h.open({ name: "w1", page: "a", animation: "none", reload: true });
    await vi.waitFor(() => expect(log.filter((l) => l.startsWith("start a"))).toHaveLength(2));
  });

  it("ends a page's timers and listeners when its window closes", async () => {
    h = startHarness(pages);
    h.open({ name: "root", page: "root", animation: "none" });
    const w = h.open({ name: "w1", page: "a", animation: "none" });
    await h.findText("probe a");
    w.close();
    sendEvent("ping", { key: "yes" });
    // 80 ms outlast the probe's 50 ms timer. The root's ping shows that the event did go out, so
    // the silence of page a means its listener is gone.
    await settle(80);
    expect(log).not.toContain("timer a");
    expect(log).toContain("ping root yes");
    expect(log).not.toContain("ping a yes");
  });

  it("delivers events after the sender's step and restarts a reloaded page from scratch", async () => {
    h = startHarness(pages);
    const root = h.open({ name: "root", page: "root", animation: "none" });
    const frame = standIn(root).openFrame({ name: "f", page: "a", rect: { top: 10 } });
    await h.findText("probe a 0");
    sendEvent("ping", { key: "1" });
    // Checked in the same step as the sending: no listener may have run yet. After the wait both
    // the root and the frame have heard it.
    expect(log.some((l) => l.startsWith("ping"))).toBe(false);
    await settle();
    expect(log.filter((l) => l.startsWith("ping"))).toHaveLength(2);

    frame.reload();
    await vi.waitFor(() => expect(log.filter((l) => l === "start a ")).toHaveLength(2));
    sendEvent("ping", { key: "2" });
    await settle();
    // The listener of the first start-up ended with it.
    expect(log.filter((l) => l === "ping a 2")).toHaveLength(1);
  });

  it("runs a frame's named operation once the page exposes it", async () => {
    h = startHarness(pages);
    const root = h.open({ name: "root", page: "root", animation: "none" });
    const frame = standIn(root).openFrame({ name: "f", page: "a" });
    // Called straight after opening, before the page can have loaded, so the call has to wait for
    // `expose`; the count then goes from 0 to 5.
    await frame.call("add", 5);
    await h.findText("probe a 5");
  });

  it("finds a frame by name and page only while the frame runs that page", () => {
    // A probe under an app page's name: the lookup by page takes only those.
    h = startHarness({ ...pages, tb2: async () => ({ default: Probe }) });
    const root = h.open({ name: "root", page: "root", animation: "none" });
    // Nothing is awaited, so the lookup must answer from the page the frame was opened with, even
    // before that page has loaded.
    const frame = root.openFrame({ name: "f", page: "tb2" });
    expect([root.frame("f"), root.frame("f", "tb2"), root.frame("f", "tb3")]).toEqual([
      frame,
      frame,
      undefined,
    ]);
  });

  it("makes every covered window inert and the one below interactive again when the top closes", async () => {
    h = startHarness(pages);
    const root = h.open({ name: "root", page: "root", animation: "none" });
    const w1 = h.open({ name: "w1", page: "a", animation: "none" });
    const w2 = h.open({ name: "w2", page: "b", animation: "none", delay: 30 });
    const inert = () => [root, w1].map((w) => w.el.inert);
    // A delayed window covers nothing until it shows.
    expect(inert()).toEqual([true, false]);
    // The element of a delayed window is not in the document until its time comes; only then does
    // w1 become inert.
    await vi.waitFor(() => expect(w2.el.isConnected).toBe(true));
    expect([...inert(), w2.el.inert]).toEqual([true, true, false]);
    w2.close();
    expect(inert()).toEqual([true, false]);
    h.open({ name: "w3", page: "b", animation: "none" });
    // The second way to uncover w1: opening it by name closes w3 above it, and that too must leave
    // w1 interactive.
    h.open({ name: "w1", page: "a", animation: "none" });
    expect(inert()).toEqual([true, false]);
    w1.close();
    expect(root.el.inert).toBe(false);
  });

  it("gives the keyboard focus back to the covered window when the top closes", async () => {
    h = startHarness(pages);
    const root = h.open({ name: "root", page: "root", animation: "none" });
    await h.findText("probe root");
    const button = document.createElement("button");
    button.textContent = "open";
    root.el.append(button);
    // The button has focus before w1 covers it. An inert window cannot hold focus, so the layer
    // has to remember the element and restore it on close.
    button.focus({ focusVisible: true } as FocusOptions);
    const w1 = h.open({ name: "w1", page: "a", animation: "none" });
    const inside = document.createElement("input");
    w1.el.append(inside);
    inside.focus();
    w1.close();
    expect(document.activeElement).toBe(button);
  });

  it("closes the top window on the back key unless its page takes the key", async () => {
    h = startHarness(pages);
    h.open({ name: "root", page: "root", animation: "none" });
    h.open({ name: "w1", page: "a", animation: "none" });
    h.open({ name: "w2", page: "kb", animation: "none" });
    // Going back before the handler is registered would close w2 instead of reaching its page.
    await vi.waitFor(() => expect(log).toContain("keyback ready"));
    history.back();
    await vi.waitFor(() => expect(log).toContain("keyback"));
    expect(openWindowNames()).toEqual(["root", "w1", "w2"]);
    // `close` works although the page takes the back key. The next back then meets w1, which has
    // no such handler, and leaves only the root.
    findWindow("w2")?.close();
    history.back();
    await vi.waitFor(() => expect(openWindowNames()).toEqual(["root"]));
  });
});
