/*
 * Serves stubbed replies to the forum, a post and a thread, and checks what the screens make of
 * them. The first test fills names, titles and texts with markup, a very long word, right-to-left
 * text and emoji, then walks from the list to the post to the thread and looks for signs of parsed
 * markup at each stop. The loop at the end makes one test per malformed body and serves that body
 * to the list, its further pages and the post alike. Routes are set before the app opens, so its
 * first forum request already meets the stub.
 */
import type { Page } from "@playwright/test";
import { detail, forum, isApi, openForum, thread } from "./community-helpers";
import { expect, expectAccessible, openApp, test } from "./fixtures";

// Set at the top level, so it holds for the malformed replies further down as well as for the
// hostile texts.
test.use({ hostileMarkup: true });

/** Texts that try to become markup or to break the layout; each must be shown as it is. */
const HOSTILE = {
  img: '<img src="x" onerror="window.__pwned=1">',
  script: "<script>window.__pwned=2</script>",
  bold: "<b>粗体</b>",
  long: "长".repeat(3) + "a".repeat(400),
  rtl: "\u202Eنص عربي\u202C",
  emoji: "🎮🔥👍🏽",
};

/**
 * Fields given by the caller are spread last and override the defaults. The pinned entry of the
 * first test uses the same id, 9001.
 */
const post = (fields: Record<string, unknown> = {}) => ({
  id: 9001,
  tzlogo: "",
  usnick: HOSTILE.img,
  times: "2026-12-24 10:00",
  tzname: HOSTILE.script,
  tznr: `${HOSTILE.bold}${HOSTILE.long}`,
  tzim: "",
  gmname: HOSTILE.rtl,
  tzhfs: 3,
  tzdzs: 5,
  ...fields,
});

/**
 * The code :D001 stands between markup and a long word, so a test can see that it becomes a
 * picture while its surroundings stay text. reply() carries the same 7001 in ltplhid.
 */
const comment = (fields: Record<string, unknown> = {}) => ({
  id: 7001,
  ltpllogo: "",
  ltplnick: HOSTILE.emoji,
  times: "2026-12-24 10:00",
  ltpldz: 1,
  ltplhf: 3,
  ltplnr: `${HOSTILE.img}:D001${HOSTILE.long}`,
  ...fields,
});

/**
 * ltplhnick names the person answered. With the default the row reads as the writer's nick, 回复 and
 * the other nick; with "0" nobody is named and a full-width colon follows the writer's nick
 * directly.
 */
const reply = (fields: Record<string, unknown> = {}) => ({
  ltplhid: 7001,
  ltpllogo: "",
  ltplnick: HOSTILE.bold,
  ltplhnick: HOSTILE.script,
  ltplnr: `${HOSTILE.img}:D002`,
  times: "2026-12-24 10:00:00",
  ...fields,
});

async function serveForum(page: Page, body: unknown) {
  await page.route(isApi("forum"), (route) => route.fulfill({ json: body }));
}

/**
 * Looks for two signs: the flag on window that either payload would set, and elements that the
 * texts would become if they were parsed, even where their code had not run. This needs an app
 * page without inline scripts and b elements of its own.
 */
async function expectNothingRan(page: Page) {
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"], script:not([src]), b')).toHaveCount(0);
}

test("hostile texts in the forum, a post and a thread are shown as text", async ({ page }) => {
  await serveForum(page, {
    gg: [{ sqnr: `${HOSTILE.bold}恭喜 <span>玩家</span> ${HOSTILE.img}<a href="javascript:x">链接</a>` }],
    zd: [{ id: 9001, tzdzs: 1, tznr: HOSTILE.img }],
    list: [post()],
  });
  await page.route(isApi("forumxx"), (route) =>
    route.fulfill({ json: { xx: [post()], pl: [comment()], hf: [reply(), reply({ ltplhnick: "0" })] } }),
  );
  await page.route(isApi("forumxx", "moerpl"), (route) => route.fulfill({ json: { moerpl: null } }));
  // Playwright tries the route registered last first. This one answers the thread's moerplhf
  // requests and hands the rest on with fallback() to the stubs above; continue() would send them
  // to the network instead.
  await page.route(
    (url) => isApi("forumxx")(url) || url.searchParams.get("op") === "moerplhf",
    (route, request) =>
      new URL(request.url()).searchParams.get("op") === "moerplhf"
        ? route.fulfill({ json: { ushf: [reply(), reply({ ltplhnick: "0" })], lzpl: [comment()] } })
        : route.fallback(),
  );

  const list = await openForum(page);
  const ticker = list.getByRole("region", { name: "公告" });
  // Notices differ from the other texts: their tags are dropped and the words kept, and of the
  // elements the inner span survives.
  await expect(ticker).toContainText("粗体恭喜 玩家 链接");
  await expect(ticker.locator("span span")).toHaveText("玩家");
  await expect(ticker.locator("a")).toHaveCount(0);
  await expect(list.getByRole("list", { name: "置顶帖子" })).toContainText(HOSTILE.img);
  const row = list.locator("article");
  await expect(row).toContainText(HOSTILE.img);
  await expect(row).toContainText(HOSTILE.script);
  await expect(row).toContainText(HOSTILE.bold);
  await expect(row).toContainText(HOSTILE.rtl);
  // A very long word wraps inside the row.
  const widths = await row.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
  await expectNothingRan(page);

  // The second button of a row opens the post.
  await row.locator("button").nth(1).tap();
  const view = detail(page);
  await expect(view.getByRole("heading", { name: HOSTILE.script })).toBeVisible();
  const c = view.getByRole("listitem").first();
  await expect(c).toContainText(HOSTILE.img);
  await expect(c.getByRole("img", { name: "[大笑]" })).toBeVisible();
  // Reply texts draw their codes with the same emoticon set; the markup around them stays text.
  const replyRow = c.getByRole("button", { name: `${HOSTILE.bold} 回复 ${HOSTILE.script}` });
  await expect(replyRow).toContainText(HOSTILE.img);
  await expect(replyRow.getByRole("img", { name: "[哈哈]" })).toBeVisible();
  await expect(c.getByRole("button").filter({ hasText: `${HOSTILE.bold}：` })).toHaveCount(1);
  await expectNothingRan(page);
  await expectAccessible(page, "hostile post");

  await c.getByRole("button", { name: "展开全部回复>>" }).tap();
  const t = thread(page);
  await expect(t.getByRole("listitem")).toHaveCount(2);
  await expect(t.getByRole("region", { name: "评论" })).toContainText(HOSTILE.img);
  await expect(t.getByRole("region", { name: "评论" }).getByRole("img", { name: "[大笑]" })).toBeVisible();
  await expect(t.getByRole("listitem").first()).toContainText(`回复 @${HOSTILE.script} : ${HOSTILE.img}`);
  await expect(t.getByRole("listitem").first().getByRole("img", { name: "[哈哈]" })).toBeVisible();
  // ":D00" is the common start of :D001 and :D002, so a code left undrawn in either the comment or
  // a reply is found.
  await expect(t.getByText(":D00")).toHaveCount(0);
  await expectNothingRan(page);
});

/**
 * Each entry pairs a part of the test's name with the reply to serve. The object bodies hold the
 * forum's keys (gg, zd, list) and the post's (xx, pl, hf) together, because one body goes to both.
 */
const BAD_REPLIES: Array<[string, { body: string; contentType?: string }]> = [
  ["null", { body: "null" }],
  ["not JSON", { body: "<html>502</html>", contentType: "text/html" }],
  ["a bare number", { body: "0" }],
  ["wrong types", { body: JSON.stringify({ gg: "x", zd: 3, list: { a: 1 }, xx: "y", pl: 5, hf: {} }) }],
  [
    "entries of the wrong kind",
    {
      body: JSON.stringify({
        gg: [null, 1, { sqnr: 5 }],
        zd: [null, { id: {} }],
        list: [null, 7, { id: [1], tzname: 9, tzim: 4 }],
        xx: [null],
        pl: [null, { id: {}, ltplnr: 8 }],
        hf: [3, { ltplhid: null }],
      }),
    },
  ],
  ["empty arrays", { body: JSON.stringify({ gg: [], zd: [], list: [], xx: [], pl: [], hf: [] }) }],
];

for (const [name, reply] of BAD_REPLIES) {
  test(`replies that are ${name} leave the forum and the post standing`, async ({ page }) => {
    const fulfil = { status: 200, contentType: reply.contentType ?? "application/json", body: reply.body };
    await page.route(isApi("forum"), (route) => route.fulfill(fulfil));
    await page.route(isApi("forum", "moerforum"), (route) => route.fulfill(fulfil));
    await page.route(isApi("forumxx"), (route) => route.fulfill(fulfil));
    await openApp(page, { clock: true });
    await page.getByRole("tab", { name: "社区", exact: true }).click();
    const list = forum(page);
    await expect(list.getByRole("button", { name: "发帖" })).toBeVisible();
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // 4100 ms carries the ticker past one step of 4 s, so a malformed notice list is also met
    // while it moves.
    await page.clock.runFor(4100);
    const rows = await list.locator("article").count();
    // A body that yields no rows leaves no post to open; the new-post button seen above is then
    // the proof that the forum stands.
    if (rows > 0) {
      await list.locator("article").first().locator("button").nth(1).tap();
      await expect(detail(page).getByRole("heading", { name: "全部评论" })).toBeVisible();
      await page.clock.runFor(500);
    }
  });
}
