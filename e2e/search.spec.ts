/*
 * Drives the search window in a real page and compares what it lists with what the backend returns
 * for the same text. Tests reach the window through openSearch, which must seed localStorage
 * before the app loads, then type with search() and read back result rows, history chips or the
 * stored history. Tests on failures, reply order and malformed replies intercept the requests that
 * isSearch matches, while backendSearch fetches the expected rows outside the page.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { apiMatch, holdRequests } from "./lists";

const win = (page: Page) => page.locator('[data-win="inputs"]');
const box = (page: Page) => win(page).getByRole("searchbox", { name: "搜索" });
const chips = (page: Page) =>
  win(page).getByRole("region", { name: "历史搜索" }).getByRole("listitem").getByRole("button");
/**
 * A message such as 暂无此游戏 is a list item too, so one row can mean either a game or a message.
 */
const results = (page: Page) => win(page).getByRole("list", { name: "搜索结果" }).getByRole("listitem");
const isSearch = apiMatch({ to: "search" });

type Game = { id: number; gmname: string; gmbq: string; gmmb: number };
/**
 * page.request does not go through page.route, so this is the backend's own answer even where a
 * test intercepts the page's searches. 星 goes out as %E6%98%9F.
 */
async function backendSearch(page: Page, text: string): Promise<Game[]> {
  const res = await page.request.get(`/appapi.php?to=search&keyboard=${encodeURIComponent(text)}`);
  return (await res.json()) as Game[];
}

/**
 * null means that the key is absent; a cleared history reads as [].
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("page:searchHistory") ?? "null") as unknown);

/** Opens the app with a stored history and the search window from the home feed. */
async function openSearch(page: Page, history?: unknown) {
  // An init script runs before the page's own scripts at each load, so the history is there when
  // the app first reads it, and a reload would put it back. Without the argument, storage is left
  // alone.
  if (history !== undefined) {
    await page.addInitScript(
      (h) => localStorage.setItem("page:searchHistory", JSON.stringify(h)),
      history as string[],
    );
  }
  await openApp(page, { clock: true });
  await page.locator('[data-frame="tb1-a"]').getByRole("button", { name: "搜索你喜欢的应用" }).tap();
  await expect(box(page)).toBeFocused();
}

/** Types a text and presses the keyboard's search key. */
async function search(page: Page, text: string) {
  await box(page).fill(text);
  await box(page).press("Enter");
}

test("a typed search lists the games, stores the text and a row opens the game", async ({ page }) => {
  const found = await backendSearch(page, "星");
  // With a single match, the row count below could not tell a game from a message row.
  expect(found.length).toBeGreaterThan(1);
  await openSearch(page);
  await expect(box(page)).toHaveAttribute("enterkeyhint", "search");
  await expect(box(page)).toHaveAttribute("placeholder", "搜索你喜欢的应用");
  await expect(chips(page)).toHaveCount(0);
  await search(page, "星");
  await expect(results(page)).toHaveCount(found.length);
  await expect(results(page).first()).toContainText(found[0].gmname);
  await expect(results(page).first()).toContainText(`${found[0].gmbq}|`);
  await expect(win(page).getByRole("heading", { name: "历史搜索" })).toHaveCount(0);
  expect(await stored(page)).toEqual(["星"]);
  await expectAccessible(page, "search results");

  // Emptying the input brings the history back and empties the results.
  await box(page).fill("");
  await expect(win(page).getByRole("heading", { name: "历史搜索" })).toBeVisible();
  await expect(results(page)).toHaveCount(0);

  await search(page, "星");
  await results(page).first().getByRole("button").tap();
  await expect(page.locator('[data-win="gamexx"]')).toBeAttached();
});

test("the history is stored as typed and shown de-duplicated, without blanks, eight at most", async ({
  page,
}) => {
  const history = ["b", "a", "b", " ", "c", "d", "e", "f", "g", "h", "i", "j", "k", "l"];
  await openSearch(page, history);
  // Of the 14 entries the second b and the blank drop out, leaving 12, and the first eight of
  // those are shown. Cutting to eight before filtering would leave only six: b, a, c, d, e, f.
  await expect(chips(page)).toHaveText(["b", "a", "c", "d", "e", "f", "g", "h"]);
  await expectAccessible(page, "search history");

  const sent: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (isSearch(url)) sent.push(url.searchParams.get("keyboard") ?? "");
  });
  const texts = ["  星 ", "a", "a", "   "];
  for (const [i, text] of texts.entries()) {
    await search(page, text);
    // Waiting for each request before the next search keeps `sent` in typing order. The second "a"
    // shows that a repeated text is sent again.
    await expect.poll(() => sent.length).toBe(i + 1);
  }
  expect(sent).toEqual(texts);
  // Blank texts are searched but never stored; the rest are stored as typed, newest first.
  expect(await stored(page)).toEqual(["a", "a", "  星 ", ...history]);
  // The chips are not refreshed while the window stays open.
  await box(page).fill("");
  await expect(chips(page)).toHaveText(["b", "a", "c", "d", "e", "f", "g", "h"]);
});

test("a history chip searches its entry without storing it; a failure says 暂无此游戏", async ({ page }) => {
  const found = await backendSearch(page, "星");
  await openSearch(page, ["星", "海"]);
  await chips(page).filter({ hasText: "星" }).tap();
  await expect(results(page)).toHaveCount(found.length);
  expect(await stored(page)).toEqual(["星", "海"]);

  await page.route(isSearch, (route) => route.abort());
  // Typing and then emptying gives a change to empty whatever the chip left in the input, and that
  // brings the chips back.
  await box(page).fill("x");
  await box(page).fill("");
  await chips(page).filter({ hasText: "海" }).tap();
  await expect(results(page)).toHaveText(["暂无此游戏 ~ ~"]);
  // A typed search that fails keeps what the list showed.
  await search(page, "星");
  await expect(results(page)).toHaveText(["暂无此游戏 ~ ~"]);
});

test("clearing the history asks first and leaves no chips after reopening", async ({ page }) => {
  await openSearch(page, ["星", "海"]);
  await win(page).getByRole("button", { name: "删除" }).tap();
  const dialog = page.getByRole("dialog", { name: "是否清除历史记录" });
  await expect(dialog.getByRole("button")).toHaveText(["取消", "确认"]);
  await dialog.getByRole("button", { name: "取消" }).tap();
  await expect(chips(page)).toHaveCount(2);

  await win(page).getByRole("button", { name: "删除" }).tap();
  await page.getByRole("dialog", { name: "是否清除历史记录" }).getByRole("button", { name: "确认" }).tap();
  await expect(chips(page)).toHaveCount(0);
  expect(await stored(page)).toEqual([]);
  await win(page).getByRole("button", { name: "取消" }).tap();
  await expect(win(page)).toHaveCount(0);
  await page.locator('[data-frame="tb1-a"]').getByRole("button", { name: "搜索你喜欢的应用" }).tap();
  await expect(box(page)).toBeVisible();
  await expect(chips(page)).toHaveCount(0);
});

test("only the reply to the latest search is shown, whatever order the replies come in", async ({ page }) => {
  const late = await backendSearch(page, "星");
  const latest = await backendSearch(page, "龙");
  expect(latest.length).toBeGreaterThan(0);
  // The row count is what tells the two replies apart, so equal counts would prove nothing.
  expect(latest.length).not.toBe(late.length);
  await openSearch(page);
  const hold = await holdRequests(page, isSearch);
  await search(page, "星");
  await search(page, "龙");
  await expect.poll(() => hold.held.length).toBe(2);
  // The newer reply first, then the older one.
  const [older, newer] = hold.held.splice(0);
  await newer.continue();
  await expect(results(page)).toHaveCount(latest.length);
  // A rejection here, as when the page has already dropped the older request, is swallowed: only
  // the list's content matters to the test.
  await older.continue().catch(() => {});
  await page.waitForLoadState("networkidle");
  await expect(results(page)).toHaveCount(latest.length);
  await expect(results(page).first()).toContainText(latest[0].gmname);

  // A reply that comes after the input was emptied does not fill the list either.
  await search(page, "星");
  // splice(0) emptied the queue above, so the count starts again at 1.
  await expect.poll(() => hold.held.length).toBe(1);
  await box(page).fill("");
  await hold.release();
  await page.waitForLoadState("networkidle");
  await expect(results(page)).toHaveCount(0);
});

test("replies that are no list keep the results; a very long name stays on one line", async ({ page }) => {
  const long = "超长的游戏名称".repeat(30);
  const replies: unknown[] = [{ data: [] }, 0, "", "nope"];
  let n = 0;
  await page.route(isSearch, (route) => {
    // Only the object becomes a row; 7 and null in the same array are skipped, which is why one
    // row is expected.
    if (n === 0) {
      n++;
      return route.fulfill({ json: [{ id: 1, gmname: long, gmbq: "角色", gmmb: 5, gmjj: long }, 7, null] });
    }
    // n is already past the first reply: the second request finds n = 1 and gets index 0, the
    // fifth finds n = 4 and gets index 3, "nope".
    return route.fulfill({ json: replies[(n++ - 1) % replies.length] });
  });
  await openSearch(page);
  await search(page, "x");
  await expect(results(page)).toHaveCount(1);
  const name = results(page).getByText(long).first();
  const rect = await name.boundingBox();
  // A missing box counts as 99 and fails, as does a name that wraps and grows to 24 px or more.
  expect(rect?.height ?? 99).toBeLessThan(24);
  for (let i = 0; i < replies.length; i++) {
    await search(page, `y${i}`);
    await expect.poll(() => n).toBe(i + 2);
    await expect(results(page)).toHaveCount(1);
  }
});

test("a search that matches nothing says so, by the typed text", async ({ page }) => {
  const text = "没有这种游戏zzz";
  expect(await backendSearch(page, text)).toEqual([]);
  await openSearch(page);
  await search(page, text);
  await expect(results(page)).toHaveText([`没有找到与“${text}”相关的游戏`]);
  await expectAccessible(page, "search without a match");
  await box(page).fill("");
  await expect(results(page)).toHaveCount(0);
});
