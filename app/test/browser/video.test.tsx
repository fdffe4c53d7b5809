/*
 * Browser tests of the full-window video player, run on real media so that playback, seeking and
 * errors come from the browser itself. `silentWav` builds a playable file in memory, and
 * `openByTap` opens the player from a real click where a test depends on playback. The lookups
 * `player`, `button` and `video` query the page afresh on each call, so they follow the player as
 * it changes or closes. Media state settles asynchronously, hence the many polled expectations.
 */
import axe from "axe-core";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { openVideoPlayer } from "../../src/shell/video";

/** A silent mono WAV of `seconds`: a real media file that a <video> element plays. */
function silentWav(seconds: number): string {
  const rate = 8000;
  const samples = rate * seconds;
  // A 44-byte header, then one byte per sample: two seconds make 16,000 samples and a file of
  // 16,044 bytes.
  const buf = new ArrayBuffer(44 + samples);
  const v = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file, so it is 44 - 8 = 36 plus the samples.
  // `true` selects little-endian, which WAV requires.
  v.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  // Format 1 is uncompressed PCM.
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second equal the sample rate here, because a mono 8-bit sample takes one byte.
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, "data");
  v.setUint32(40, samples, true);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 128, not 0.
  new Uint8Array(buf, 44).fill(128);
  return URL.createObjectURL(new Blob([buf], { type: "audio/wav" }));
}

/** Opens the player from a tap, as callers do: playback then has the user's activation. */
async function openByTap(url: string, title: string) {
  const opener = document.createElement("button");
  // The mark lets `afterEach` find the button if the click throws before `remove` runs.
  opener.dataset.opener = "";
  opener.textContent = "open";
  opener.addEventListener("click", () => openVideoPlayer(url, title));
  document.body.append(opener);
  await userEvent.click(opener);
  opener.remove();
}

const player = () => document.querySelector<HTMLDialogElement>("dialog[aria-label]");
const button = (name: string) => player()?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
const video = () => player()?.querySelector("video");

afterEach(async () => {
  // Closing through the player's own button runs its closing code; the loop then removes whatever
  // a failed test left behind.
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
    // The first span holds the elapsed time and the second the duration, so a new span ahead of
    // them would break these indexes.
    const times = () => [...(dialog?.querySelectorAll("span") ?? [])].map((s) => s.textContent);
    await expect.poll(() => times()[1]).toBe("00:02");
    await expect.poll(() => video()?.currentTime ?? 0).toBeGreaterThan(0);

    await userEvent.click(button("暂停")!);
    // `paused` changes as soon as the element is paused, while the button's label follows later
    // and is polled.
    expect(video()?.paused).toBe(true);
    await expect.poll(() => button("播放")).toBeTruthy();

    const seek = dialog!.querySelector<HTMLInputElement>('input[type="range"]')!;
    seek.value = "1.5";
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    seek.dispatchEvent(new Event("input", { bubbles: true }));
    expect(video()?.currentTime).toBeCloseTo(1.5, 1);
    // The clock rounds down: 1.5 s shows as 00:01.
    await expect.poll(() => times()[0]).toBe("00:01");
  });

  it("has no critical or serious axe finding while it plays", async () => {
    await openByTap(silentWav(2), "新版本前瞻");
    await expect.poll(() => button("暂停")).toBeTruthy();
    const results = await axe.run(player()!);
    // Minor and moderate findings pass. The rest become text with rule and selectors, so a failure
    // tells where to look.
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
    // Kept in a variable because `video()` finds nothing once the player has closed.
    const v = video()!;
    // Without this wait, a video that had not started would pass the final `paused` check for the
    // wrong reason.
    await expect.poll(() => v.paused).toBe(false);
    await close();
    await expect.poll(() => player()).toBeNull();
    expect(v.paused).toBe(true);
  });

  it("plays nothing from an address that is not a web address", async () => {
    openVideoPlayer("javascript:alert(1)", "x");
    expect(video()?.hasAttribute("src")).toBe(false);
    await userEvent.click(button("播放")!);
    expect(player()).not.toBeNull();
  });

  it("an address that fails to load leaves the player open, without the spinner", async () => {
    openVideoPlayer("http://127.0.0.1:9/none.mp4", "x");
    expect(player()?.querySelector('[role="progressbar"]')).not.toBeNull();
    await expect.poll(() => video()?.error).toBeTruthy();
    await expect.poll(() => player()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(button("播放")).toBeTruthy();
  });

  it("a second player replaces the first", async () => {
    openVideoPlayer(silentWav(1), "一");
    openVideoPlayer(silentWav(1), "二");
    // Takes in dialogs without a label as well, so the first player must be gone from the page,
    // not just hidden.
    const open = [...document.querySelectorAll("dialog")];
    expect(open.map((d) => d.getAttribute("aria-label"))).toEqual(["二"]);
  });
});
