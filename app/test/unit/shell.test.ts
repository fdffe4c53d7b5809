import { describe, expect, it } from "vitest";
import { advertPicture } from "../../src/api/splash";
import { normalise, setSettings } from "../../src/platform/settings";
import type { FrameHandle } from "../../src/platform/windows";
import { selectCategory } from "../../src/shell/games-tab";
import { shareLink } from "../../src/shell/share";
import { clock } from "../../src/shell/video";

/** A games tab frame that records the operations called on it. */
function recordingFrame() {
  const calls: unknown[][] = [];
  const frame = { call: async (op: string, ...args: unknown[]) => void calls.push([op, ...args]) };
  return { frame: frame as unknown as FrameHandle<"tb2">, calls };
}

describe("category bar taps", () => {
  // Order matters: the load for the category comes before the paging is set to page 1. Item 0
  // stands for all games, so its load takes no arguments and its paging uses an empty category.
  it.each([
    [0, [["tab2All"], ["moredata", "", 1]]],
    [
      1,
      [
        ["tab2Type", 1, "冒险"],
        ["moredata", "冒险", 1],
      ],
    ],
    [
      7,
      [
        ["tab2Type", 7, "仙侠"],
        ["moredata", "仙侠", 1],
      ],
    ],
    [
      12,
      [
        ["tab2Type", 12, "策略"],
        ["moredata", "策略", 1],
      ],
    ],
  ])("item %i runs its load, then paging from page 1", (index, expected) => {
    const { frame, calls } = recordingFrame();
    selectCategory(frame, index);
    expect(calls).toEqual(expected);
  });
});

describe("splash advert reply", () => {
  // This runs while the tests are being collected, so the base address is in place before the
  // first advert case.
  setSettings(normalise({ iip: "https://api.example/" }));
  // Only entry 0 is used. Without a picture the result is an empty text, not the bare base
  // address, which would look like a valid source.
  it.each([
    [[{ imgurl: "media/ad/splash.png" }], "https://api.example/media/ad/splash.png"],
    [[{ imgurl: "a.png" }, { imgurl: "b.png" }], "https://api.example/a.png"],
    [[], ""],
    [[null], ""],
    [[{ imgurl: 5 }], ""],
    [[{}], ""],
    [{ imgurl: "a.png" }, ""],
    ["a.png", ""],
    [null, ""],
  ])("%j shows %j", (reply, picture) => {
    expect(advertPicture(reply)).toBe(picture);
  });
});

describe("share link", () => {
  // The code must be escaped as one value: a raw & would start a second i parameter and a raw #
  // would cut the rest off the query.
  it.each([
    ["", "https://share.example/index.php?i="],
    ["qd01", "https://share.example/index.php?i=qd01"],
    ["a b&i=x#y", "https://share.example/index.php?i=a%20b%26i%3Dx%23y"],
  ])("channel code %j gives %s", (code, link) => {
    setSettings(normalise({ shareUrl: "https://share.example" }));
    expect(shareLink(code)).toBe(link);
  });
});

describe("player clock", () => {
  // Fractions are cut, not rounded, so 59.9 reads 00:59. Hours appear from 3600 on, without
  // padding: 36125 is 10 hours, 2 minutes and 5 seconds. A media duration can be NaN before it is
  // known or infinite for a stream, and both read 00:00.
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [61, "01:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36125, "10:02:05"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
    [-3, "00:00"],
  ])("%d s reads %s", (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});
