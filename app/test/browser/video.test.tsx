/*
 * Exercises the full-window player that `openVideoPlayer` builds, in a real browser with media
 * that the page makes itself. The lookup helpers search the document afresh at each call, so a
 * test sees the dialog as it is now and gets nothing once it has closed. Playback, loading and
 * closing finish later than the call that starts them, so those results are polled, while effects
 * due at once are asserted directly. The hook after each test restores real timers and clears away
 * dialogs and opener buttons, because the lookups would otherwise find those of an earlier test.
 */
import axe from "axe-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { LOAD_TIMEOUT_MS, openVideoPlayer } from "../../src/shell/video";

/** A silent mono WAV of `seconds`: a real media file that a <video> element plays. */
function silentWav(seconds: number): string {
  // One byte per sample at 8000 samples a second, so `samples` is also the data length in bytes: 2
  // seconds give 16000 bytes in a buffer of 16044, of which 44 are the header.
  const rate = 8000;
  const samples = rate * seconds;
  const buf = new ArrayBuffer(44 + samples);
  const v = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the data. `true` asks
  // for little-endian, which WAV needs and DataView does not use by default.
  text(0, "RIFF");
  v.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  // The format block is 16 bytes long and declares PCM (1) with one channel. Its byte rate equals
  // the sample rate because a frame is a single byte.
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, "data");
  v.setUint32(40, samples, true);
  // Unsigned 8-bit samples have their middle at 128. The zeros of a new buffer would be the lowest
  // level, not silence.
  new Uint8Array(buf, 44).fill(128);
  return URL.createObjectURL(new Blob([buf], { type: "audio/wav" }));
}

/** Opens the player from a tap, as callers do: playback then has the user's activation. */
async function openByTap(url: string, title: string) {
  // The `data-opener` mark lets the hook after each test find this button if the click throws
  // before `remove` is reached.
  const opener = document.createElement("button");
  opener.dataset.opener = "";
  opener.textContent = "open";
  opener.addEventListener("click", () => openVideoPlayer(url, title));
  document.body.append(opener);
  await userEvent.click(opener);
  opener.remove();
}

/**
 * Functions rather than constants, because the dialog does not exist until a test opens it and is
 * gone after closing.
 */
const player = () => document.querySelector<HTMLDialogElement>("dialog[aria-label]");
const button = (name: string) => player()?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
const video = () => player()?.querySelector("video");

const message = () => player()?.querySelector('[role="alert"]');
/**
 * The bar is reached through the full-screen button it holds, so moving that button into another
 * element changes what the `hidden` checks look at.
 */
const controlBar = () => button("全屏")?.parentElement;

afterEach(async () => {
  // Real timers come first, also when the time-out test failed half-way: whatever closing
  // schedules must not wait on a stopped clock.
  vi.useRealTimers();
  await player()?.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click();
  for (const d of document.querySelectorAll("dialog, button[data-opener]")) d.remove();
});

describe("video player", () => {
  it("plays at once over the whole window, with its title, times and controls", async () => {
    await openByTap(silentWav(2), "新版本前瞻");
    const dialog = player();
    expect(dialog?.open).toBe(true);
    expect(dialog?.getAttribute("aria-label")).toBe("新版本前瞻");
    expect(dialog?.querySelector("h2")?.textContent).toBe("新版本前瞻");
    const box = dialog!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);

    await expect.poll(() => video()?.paused).toBe(false);
    await expect.poll(() => button("暂停")).toBeTruthy();
    await expect.poll(() => dialog?.querySelector('[role="progressbar"]')).toBeNull();
    // The order of the spans matters: the first is the current position, the second the whole
    // length.
    const times = () => [...(dialog?.querySelectorAll("span") ?? [])].map((s) => s.textContent);
    await expect.poll(() => times()[1]).toBe("00:02");
    await expect.poll(() => video()?.currentTime ?? 0).toBeGreaterThan(0);

    // The pause itself shows at once, so `paused` is read without polling; only the button's new
    // label may take a render.
    await userEvent.click(button("暂停")!);
    expect(video()?.paused).toBe(true);
    await expect.poll(() => button("播放")).toBeTruthy();

    // Setting `value` from a script fires no event, so the test sends the bubbling `input` event
    // that a drag would cause.
    const seek = dialog!.querySelector<HTMLInputElement>('input[type="range"]')!;
    seek.value = "1.5";
    seek.dispatchEvent(new Event("input", { bubbles: true }));
    // One decimal place allows a difference below 0.05. The text rounds down: 1.5 seconds read
    // 00:01.
    expect(video()?.currentTime).toBeCloseTo(1.5, 1);
    await expect.poll(() => times()[0]).toBe("00:01");
  });

  it("has no critical or serious axe finding while it plays", async () => {
    await openByTap(silentWav(2), "新版本前瞻");
    await expect.poll(() => button("暂停")).toBeTruthy();
    const results = await axe.run(player()!);
    // Each finding becomes a string with its rule and elements, so a failing comparison with the
    // empty list says what is wrong and where.
    const bad = results.violations
      .filter((v) => v.impact === "critical" || v.impact === "serious")
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(bad).toEqual([]);
  });

  it("toggles the collect mark", async () => {
    openVideoPlayer(silentWav(1), "");
    const collect = button("收藏")!;
    expect(collect.getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(collect);
    expect(button("收藏")?.getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(button("收藏")!);
    expect(button("收藏")?.getAttribute("aria-pressed")).toBe("false");
  });

  it.each([
    ["its back button", () => userEvent.click(button("返回")!)],
    ["the back key", () => history.back()],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("closes on %s and stops playing", async (_, close) => {
    await openByTap(silentWav(2), "片段");
    // The element is kept before closing, since `video()` finds nothing afterwards; the detached
    // element can still say whether it is paused.
    const v = video()!;
    await expect.poll(() => v.paused).toBe(false);
    await close();
    await expect.poll(() => player()).toBeNull();
    expect(v.paused).toBe(true);
  });

  it("says that an address that is not a web address cannot be played, and closes", async () => {
    openVideoPlayer("javascript:alert(1)", "x");
    // The address is refused before it reaches the element: no `src` is set and the message stands
    // there without any wait.
    expect(video()?.hasAttribute("src")).toBe(false);
    expect(message()?.textContent).toBe("视频加载失败");
    // Nothing to try again, no times that never move, no spinner.
    expect(message()?.querySelector("button")).toBeNull();
    // A missing bar would give undefined and fail, so the bar must stay in the document and be
    // hidden.
    expect(controlBar()?.hidden).toBe(true);
    expect(player()?.querySelector('[role="progressbar"]')).toBeNull();
    await userEvent.click(button("返回")!);
    await expect.poll(() => player()).toBeNull();
  });

  it.each([
    ["an address nobody answers", () => "http://127.0.0.1:9/none.mp4"],
    [
      "bytes that are not a video",
      () => URL.createObjectURL(new Blob(["不是视频".repeat(200)], { type: "video/mp4" })),
    ],
  ])("%s: the message in the spinner's place, and 重试 tries again", async (_, address) => {
    // The failure may come before the tap's own promise settles, so the spinner is not awaited.
    await openByTap(address(), "x");
    // `toContain`, because the alert's text also includes the label of its retry button.
    await expect.poll(() => message()?.textContent).toContain("视频加载失败");
    expect(video()?.error).toBeTruthy();
    expect(player()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(controlBar()?.hidden).toBe(true);

    const retry = player()!.querySelector<HTMLButtonElement>('[role="alert"] button')!;
    expect(retry.textContent).toBe("重试");
    // The retry loads the address again (its failure may be back before the click settles).
    let loads = 0;
    // Counting starts after the first failure, so only the retry can raise it. The retry has to
    // reuse this same video element, or the count stays at 0.
    video()!.addEventListener("loadstart", () => loads++);
    await userEvent.click(retry);
    await expect.poll(() => loads).toBeGreaterThan(0);
    await expect.poll(() => message()?.textContent).toContain("视频加载失败");
    await userEvent.click(button("返回")!);
    await expect.poll(() => player()).toBeNull();
  });

  it("gives up on a video that shows nothing for a long time", async () => {
    // A media source that never receives data: loading, without an error, for ever.
    const stalled = URL.createObjectURL(new MediaSource());
    // The clock is replaced before the player opens, so its time limit is set on the fake one.
    // Only these two functions are faked; everything else runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await openByTap(stalled, "x");
    await expect.poll(() => video()?.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    // One second before the limit the spinner still turns; the 2000 ms further on end one second
    // past it.
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 1000);
    expect(message()).toBeNull();
    expect(player()?.querySelector('[role="progressbar"]')).not.toBeNull();
    vi.advanceTimersByTime(2000);
    await expect.poll(() => message()?.textContent).toContain("视频加载失败");
    expect(player()?.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("has no critical or serious axe finding with its message", async () => {
    openVideoPlayer("http://127.0.0.1:9/none.mp4", "新版本前瞻");
    await expect.poll(() => message()).toBeTruthy();
    const results = await axe.run(player()!);
    const bad = results.violations.filter((v) => v.impact === "critical" || v.impact === "serious");
    expect(bad.map((v) => v.id)).toEqual([]);
  });

  it("a second player replaces the first", async () => {
    openVideoPlayer(silentWav(1), "一");
    openVideoPlayer(silentWav(1), "二");
    // Counts every dialog in the document, so the first must be removed, not merely closed, by the
    // time the second call returns.
    const open = [...document.querySelectorAll("dialog")];
    expect(open.map((d) => d.getAttribute("aria-label"))).toEqual(["二"]);
  });
});
