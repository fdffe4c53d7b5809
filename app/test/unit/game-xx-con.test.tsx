/*
 * Runs the game detail page on the harness and checks what it shows for good, partial and broken
 * replies. Every test goes through detail, which opens the page for one game and returns the
 * request log and a way to find tabs. The handlers tell the requests apart by the field op: gmxx
 * loads the details and gmpl the reviews.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sendEvent } from "../../src/platform/events";
import { type FakeHandler, type FakeRequest, fakeBackend, type Harness, startHarness } from "../harness";

const pages = { "game-xx-con": () => import("../../src/main/game-xx-con") };

let h: Harness;
beforeEach(() => localStorage.clear());
afterEach(() => h?.dispose());

const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));
const ops = (log: FakeRequest[]) => log.map((r) => r.fields.op);

/**
 * Returns once the details request has been sent, which is logged before it is answered. A test
 * that needs the content has to wait for it itself.
 */
async function detail(reply: FakeHandler, id = "1") {
  h = startHarness(pages);
  const log = fakeBackend(reply);
  h.open({ name: "root", page: "game-xx-con", params: { id }, animation: "none" });
  // The first start-up includes the page module's import, slow on a loaded machine.
  await vi.waitFor(() => expect(ops(log)).toContain("gmxx"), { timeout: 5000 });
  // Gives undefined when no tab has this exact name, which is why the callers use an optional
  // click.
  const tab = (name: string) =>
    [...h.stage.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent === name);
  return { log, tab };
}

describe("game detail content", () => {
  it("reloads its reviews on game_pl of its own game only", async () => {
    const { log } = await detail((req) =>
      req.fields.op === "gmpl" ? { lz: [] } : { gm: [{ gmname: "甲" }] },
    );
    await h.findText("甲");
    // The event name ends in the game's id. The page shows game 1, so this one belongs to another
    // game and must not load any reviews.
    sendEvent("game_pl2", { key: "yes" });
    await settle();
    expect(ops(log).filter((o) => o === "gmpl")).toHaveLength(0);

    sendEvent("game_pl1", { key: "yes" });
    await vi.waitFor(() => expect(ops(log).filter((o) => o === "gmpl")).toHaveLength(1));
    expect(localStorage.getItem("page:gamexx_community1")).toBe("0");
    expect(log.find((r) => r.fields.op === "gmpl")?.fields).toMatchObject({ oppl: "go", id: "1" });
  });

  // Only the first entry of gm is used: with null in front, the usable "乙" behind it is not shown
  // and no heading appears.
  it.each([
    ["gm and img of the wrong type", { gm: "x", img: 5 }],
    ["gm with a bad first entry", { gm: [null, { gmname: "乙" }] }],
    ["a bare number", 7],
  ])("a details reply with %s leaves the placeholders", async (_name, reply) => {
    await detail(() => reply);
    await settle();
    expect(h.stage.querySelector("h1")).toBeNull();
    expect(h.stage.querySelectorAll(".swiper-slide").length).toBeGreaterThan(0);
  });

  it.each([
    ["评论", { lz: "no", hf: 3 }, "暂无评论"],
    ["攻略", { nelist: {} }, "暂无攻略"],
    ["礼包", { lblist: null }, "暂无礼包"],
  ])("a %s pane with a broken list shows the empty picture", async (name, reply, alt) => {
    // The same broken reply answers every request, so the pane has to work even though the details
    // failed to load too.
    const { tab } = await detail(() => reply);
    tab(name)?.click();
    await vi.waitFor(() => expect(h.stage.querySelector(`img[alt="${alt}"]`)).not.toBeNull());
    expect(tab(name)?.getAttribute("aria-selected")).toBe("true");
  });

  // The count comes from pfrs alone. The 60 in the second row must not be taken for it, and "多"
  // hides the label instead of showing it without a number.
  it.each([
    ["the count of ratings the reply gives", { pjfs: "4.5", pfrs: 12, x5: 60, lz: [] }, "12个评分"],
    ["no count when the reply gives none", { pjfs: "4.5", x5: 60, lz: [] }, null],
    ["no count for a count that is no whole number", { pjfs: "4.5", pfrs: "多", lz: [] }, null],
  ])("the average shows %s", async (_name, reply, shown) => {
    const { tab } = await detail((req) => (req.fields.op === "gmpl" ? reply : {}));
    tab("评论")?.click();
    await h.findText("4.5");
    // The digits are optional in the pattern, so a label without a number would also match; null
    // means that no label is there at all.
    expect(h.stage.textContent?.match(/\d*个评分/)?.[0] ?? null).toBe(shown);
  });

  it("shows review texts and nicknames as text", async () => {
    const { tab } = await detail((req) =>
      req.fields.op === "gmpl"
        ? {
            lz: [{ id: 1, usnick: "<b>作者</b>", plnr: "<img src=x onerror=alert(1)>", huifu: 0 }],
            hf: [{ hid: 1, husnick: "<b>作者</b>", usnick: "<i>路人</i>", plnr: "好" }],
          }
        : {},
    );
    tab("评论")?.click();
    await h.findText("<img src=x onerror=alert(1)>");
    // Checked only after the review text is on the stage, because before that the query would find
    // nothing in any case.
    expect(h.stage.querySelector("b, i, img[src='x']")).toBeNull();
    await h.findText("<i>路人</i> :");
  });
});
