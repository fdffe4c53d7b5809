/*
 * Drives the forum, a post and its reply threads against the backend, and intercepts just the
 * requests whose failure, refusal or timing a test is about. Expected counts and texts are mostly
 * read through api() or from the screen, because other tests and earlier runs leave posts,
 * comments and likes behind; what a test adds is then checked as a difference or by a mark of its
 * own. List rows, the ticker and the pull header depend on timers and animation frames, so tests
 * advance the page's clock with runFor where a change needs time.
 */
import type { Page, Request, Route } from "@playwright/test";
import {
  api,
  detail,
  forum,
  inputBar,
  isApi,
  openForum,
  pullDown,
  signUp,
  thread,
  toEnd,
} from "./community-helpers";
import { expect, expectAccessible, fingerDrag, test } from "./fixtures";
import { scrollToEnd } from "./lists";

/**
 * Holds just the fields these tests read. tzim keeps the picture addresses with one || per
 * picture, so a post with two pictures splits into three parts: a||b|| gives a, b and an empty
 * text.
 */
interface ForumReply {
  gg: { sqnr: string }[];
  zd: { id: number; tznr: string }[];
  list: { id: number; tzname: string; times: string; tzim: string; tzdzs: number }[];
}

/**
 * Gives null when nothing was stored under the key, which is how a test sees that a failed like
 * left no mark.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);
/**
 * A request without a body gives no fields, so get() returns null there, which differs from the
 * empty string of a field sent blank.
 */
const form = (r: Request) => new URLSearchParams(r.postData() ?? "");

/** The row of a post in the list, by its time and title: posts of other tests share minutes. */
const rowOf = (page: Page, post: ForumReply["list"][number]) =>
  forum(page).locator("article").filter({ hasText: post.times }).filter({ hasText: post.tzname });

/** Post `id` as the first page of the forum gives it, and its row in the list. */
async function postRow(page: Page, id: number) {
  // Fails at once when the post is not on the first page at the moment of the call. The returned
  // post is a snapshot of the counts, while the row is a locator that is looked up anew at each
  // use and so still works after the list has been built again.
  const reply = await api<ForumReply>(page, "to=forum&lt=go");
  const post = reply.list.find((p) => p.id === id);
  if (!post) throw new Error(`post ${id} not on the first page`);
  return { post, row: rowOf(page, post) };
}

/**
 * The forum has to be in front already, with the post among its loaded rows. Only the heading is
 * waited for, so a test that counts comments has to wait for those itself.
 */
async function openPost(page: Page, id: number) {
  const { row } = await postRow(page, id);
  await row.locator("button").nth(1).click();
  await expect(detail(page).getByRole("heading", { name: "全部评论" })).toBeVisible();
  return detail(page);
}

test("the forum shows notices with bold names, pinned posts and posts; pictures open the browser", async ({
  page,
}) => {
  const list = await openForum(page);
  const reply = await api<ForumReply>(page, "to=forum&lt=go");
  const ticker = list.getByRole("region", { name: "公告" });
  await expect(ticker.getByRole("listitem")).toHaveCount(reply.gg.length);
  // The raw notice holds the player's name in a span. The pattern takes the words between the
  // tags, and the screen must show the same words with a computed weight of at least 600.
  const name = /<span>(.*?)<\/span>/.exec(reply.gg[0].sqnr)?.[1] ?? "";
  const bold = ticker.getByRole("listitem").first().locator("span span");
  await expect(bold).toHaveText(name);
  expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
  await expect(list.getByRole("list", { name: "置顶帖子" }).getByRole("button")).toHaveCount(reply.zd.length);
  await expect(list.locator("article")).toHaveCount(reply.list.length);
  await expect(list.getByRole("button", { name: "发帖" })).toBeVisible();
  await expectAccessible(page, "forum");

  // Five notices: the ticker moves a row every 4 s and shows the first three in turn.
  const offset = () =>
    ticker.locator("ul").evaluate((el) => Math.round(new DOMMatrix((el as HTMLElement).style.transform).m42));
  const seen: number[] = [];
  for (let i = 0; i < 6; i++) {
    await page.clock.runFor(4000);
    // m42 is the vertical shift in the list's transform. Its sign is dropped, so the rows read as
    // 0, 40 and 80 whichever way the list moves.
    seen.push(Math.abs(await offset()));
  }
  expect(new Set(seen)).toEqual(new Set([0, 40, 80]));
  // The clock has already run by an unknown amount, so the first reading may be any of the three
  // offsets. The test therefore checks the set and each step, not a fixed sequence: 40, 80, 0, 40,
  // 80, 0 passes just as 0, 40, 80, 0, 40, 80 does.
  for (let i = 1; i < seen.length; i++) expect(seen[i]).toBe(seen[i - 1] === 80 ? 0 : seen[i - 1] + 40);

  // The oldest such post of the page: posts other tests publish meanwhile come above it.
  const withPictures = reply.list.toReversed().find((p) => p.tzim.split("||").length === 3);
  if (!withPictures) throw new Error("no post with two pictures");
  const row = rowOf(page, withPictures);
  // Labels count pictures from 1, and the browser has to open at the picture touched, hence "2 /
  // 2" below.
  await row.getByRole("button", { name: "查看图片2" }).tap();
  const browser = page.locator(".pswp");
  await expect(browser).toBeVisible();
  await expect(browser.locator(".pswp__counter")).toHaveText("2 / 2");
});

test("paging asks a failed page again, and a refresh drops the late page of the old list", async ({
  page,
}) => {
  // asked records the page numbers in the order of the requests. held keeps the requests for page
  // 3 unanswered, so that one can be let go after the refresh.
  const asked: string[] = [];
  const held: Route[] = [];
  let failNext = true;
  await page.route(isApi("forum", "moerforum"), (route, request) => {
    const n = new URL(request.url()).searchParams.get("pages") ?? "";
    asked.push(n);
    // The flag lets the first request for page 2 fail and the repeat go through.
    if (n === "2" && failNext) {
      failNext = false;
      return route.abort();
    }
    // Returning without continuing, fulfilling or aborting leaves the request pending.
    if (n === "3") {
      held.push(route);
      return;
    }
    return route.continue();
  });
  const list = await openForum(page);
  const rows = list.locator("article");
  await expect(rows).toHaveCount(10);

  await toEnd(list);
  await expect.poll(() => asked).toEqual(["2"]);
  await scrollToEnd(list, "top");
  await expect(rows).toHaveCount(20);
  // The same number twice shows that a failed page does not move the counter on; otherwise the
  // second entry would be 3 and ten posts would be skipped.
  expect(asked).toEqual(["2", "2"]);

  await toEnd(list);
  await expect.poll(() => held.length).toBe(1);
  // The list stands at its end here, and a pull works from the top.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await pullDown(page, list);
  await page.clock.runFor(1500);
  await expect(page.getByText("更新完成")).toBeVisible();
  await expect(rows).toHaveCount(10);
  // The refresh may have cancelled the held request, and continuing it can then reject. Both
  // outcomes are accepted, because in either case the refreshed list has to stay at ten rows; a
  // late page taken into it would raise the count.
  await held[0].continue().catch(() => {});
  await page.clock.runFor(100);
  await expect(rows).toHaveCount(10);
  // The counter starts again: the next page asked for is 2.
  await toEnd(list);
  await expect(rows).toHaveCount(20);
  expect(asked.at(-1)).toBe("2");
});

test("a settled screen runs no endless animation; the pull header's spinner turns only while it loads", async ({
  page,
}) => {
  const list = await openForum(page);
  // Endless animations in sight or not: each one restyles every frame of whatever screen is seen.
  const endless = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations === Infinity).length,
    );
  await expect.poll(endless).toBe(0);
  await pullDown(page, list);
  await expect(page.getByText("刷新中...")).toBeVisible();
  // Read once instead of polled: while the loading text shows, the spinner has to be the one
  // endless animation in the whole document.
  expect(await endless()).toBe(1);
  await page.clock.runFor(1500);
  await expect(page.getByText("更新完成")).toBeVisible();
  await expect.poll(endless).toBe(0);
});

test("a finger flinging to the end pages the forum, before and after a refresh", async ({ page }) => {
  const asked: string[] = [];
  // The requests go on to the backend unchanged; the route just notes their page numbers.
  await page.route(isApi("forum", "moerforum"), (route, request) => {
    asked.push(new URL(request.url()).searchParams.get("pages") ?? "");
    return route.continue();
  });
  const list = await openForum(page);
  const rows = list.locator("article");
  await expect(rows).toHaveCount(10);
  const box = await list.boundingBox();
  if (!box) throw new Error("no list");
  // Starts 60 px above the list's lower edge, which leaves room for a stroke of 500 px upwards.
  const from = { x: box.x + box.width / 2, y: box.y + box.height - 60 };
  /** Flings upwards until page `n` is asked for; the end is found by the browser's own scrolling. */
  const flingUntil = async (n: number) => {
    // Here n is compared with the number of requests recorded: with n = 1 the loop ends once the
    // first one, for page 2, has gone out. The limit of 30 strokes lets a list that does not page
    // fail at the poll below instead of looping on.
    for (let i = 0; i < 30 && asked.length < n; i++) {
      await fingerDrag(page, from, { x: from.x, y: from.y - 500 }, 6);
      // The list builds rows and lets go of held heights in animation frames, which run on the
      // test's clock.
      await page.clock.runFor(100);
    }
    await expect.poll(() => asked.length).toBe(n);
  };

  await flingUntil(1);
  await expect(rows).toHaveCount(20);
  expect(asked).toEqual(["2"]);

  // Back at the top once the fling has run out, then pulled down.
  await expect
    .poll(() =>
      list.evaluate(async (el) => {
        // The momentum of a fling can still move the list after the position is set. Reading it 50
        // ms later shows whether the 0 held, and the poll sets it again until it does.
        el.scrollTop = 0;
        await new Promise((r) => setTimeout(r, 50));
        return el.scrollTop;
      }),
    )
    .toBe(0);
  // The first fling may have run on to ask for page 3 as well.
  const before = asked.length;
  await pullDown(page, list);
  await page.clock.runFor(1500);
  await expect(page.getByText("更新完成")).toBeVisible();
  await expect(rows).toHaveCount(10);
  // One request more than before the pull. If the first fling had already asked for pages 2 and 3,
  // before is 2, and asked[2] has to be "2" again because the refresh reset the counter.
  await flingUntil(before + 1);
  await expect(rows).toHaveCount(20);
  expect(asked[before]).toBe("2");
});

test("rows given up far off screen show their own posts again after a finger flings back up", async ({
  page,
}) => {
  const list = await openForum(page);
  // Each loaded page forms a block of its own, so the number of blocks equals the number of pages
  // loaded so far.
  const blocks = list.locator('[data-list="posts"] > div > div');
  await expect(list.locator("article")).toHaveCount(10);
  // Kept for the end of the test: the rebuilt rows must show the same posts in the same order, not
  // merely be ten again.
  const firstPage = await blocks.first().locator("article").allTextContents();
  for (let n = 2; n <= 4; n++) {
    await toEnd(list);
    await expect(blocks).toHaveCount(n);
  }
  // Limited to four blocks, since the later scroll to the end can bring in a fifth that the first
  // measurement did not have.
  const heights = () =>
    blocks.evaluateAll((els) => els.slice(0, 4).map((el) => el.getBoundingClientRect().height));
  /** Rows of the first block, once the clock has moved on a few frames. */
  const rowsOfFirst = async () => {
    await page.clock.runFor(100);
    return blocks.first().locator("article").count();
  };
  // At the end the first page is far above and gives up its rows; the blocks keep their heights.
  const before = await heights();
  await toEnd(list);
  await expect.poll(rowsOfFirst).toBe(0);
  // A block that shrank on losing its rows would move everything below it and make the list jump
  // under the finger.
  expect(await heights()).toEqual(before);

  const box = await list.boundingBox();
  if (!box) throw new Error("no list");
  const x = box.x + box.width / 2;
  const atTop = () => list.evaluate((el) => el.scrollTop === 0);
  // Each stroke goes 500 px down, from 120 to 620 px below the list's upper edge, and its momentum
  // adds to that. After 40 strokes the loop gives up and the check below fails.
  for (let i = 0; i < 40 && !(await atTop()); i++) {
    await fingerDrag(page, { x, y: box.y + 120 }, { x, y: box.y + 620 }, 6);
  }
  expect(await atTop()).toBe(true);
  await expect.poll(rowsOfFirst).toBe(10);
  expect(await blocks.first().locator("article").allTextContents()).toEqual(firstPage);
  // A box lets go of its held height a few frames after its rows are back.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return heights();
    })
    .toEqual(before);
});

test("a like counts once the backend accepts it; a cancel is final", async ({ page }) => {
  await signUp(page);
  // Goes down with each like request: 1 aborts the first one, and from 0 on the others pass.
  let failLikes = 1;
  await page.route(isApi("forumxx", "tzdianzan"), (route) =>
    failLikes-- > 0 ? route.abort() : route.continue(),
  );
  await openForum(page);
  // post holds the count before any like, so the expected texts below are tzdzs, tzdzs + 1 and
  // tzdzs again.
  const { post, row } = await postRow(page, 41);
  const like = row.getByRole("button", { name: "点赞" });
  await expect(like).toHaveText(`点赞${post.tzdzs}`);

  // The failed like moves nothing and blocks nothing.
  await like.tap();
  await expect(like).toHaveAttribute("aria-busy", "false");
  await expect(like).toHaveText(`点赞${post.tzdzs}`);
  await expect(like).toHaveAttribute("aria-pressed", "false");

  await like.tap();
  await expect(page.getByRole("status")).toHaveText("点赞成功！");
  await expect(like).toHaveText(`点赞${post.tzdzs + 1}`);
  await expect(like).toHaveAttribute("aria-pressed", "true");

  await like.tap();
  await expect(page.getByRole("status")).toHaveText("已取消点赞");
  await expect(like).toHaveText(`点赞${post.tzdzs}`);
  // The cancel takes the count back but leaves the mark at "1". With it still stored, the like
  // after the refresh below is refused with a dialog.
  expect(await pref(page, "tzdz41")).toBe("1");
  // Inert until the list is built again.
  await like.tap();
  // An inert button gives nothing to wait for, so the clock moves on before the unchanged count is
  // read.
  await page.clock.runFor(200);
  await expect(like).toHaveText(`点赞${post.tzdzs}`);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The taps scrolled the row into view when posts of other tests stand above it; a pull needs
  // the top. The rows are built again once the refreshed list is in, which can be after the pull.
  await forum(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  // The wait starts before the pull; a response that arrived earlier than the wait would be
  // missed.
  const refreshed = page.waitForResponse((r) => isApi("forum")(new URL(r.url())));
  await pullDown(page, forum(page));
  await page.clock.runFor(1600);
  await refreshed;
  await page.clock.runFor(100);
  await row.getByRole("button", { name: "点赞" }).tap();
  await expect(page.getByRole("dialog", { name: "抱歉您已经点过赞啦！" })).toBeVisible();
});

test("signed out: a like asks to sign in and sends nothing; the new-post button opens the sign-in", async ({
  page,
}) => {
  let likes = 0;
  page.on("request", (r) => {
    if (isApi("forumxx", "tzdianzan")(new URL(r.url()))) likes++;
  });
  const list = await openForum(page);
  await list.locator("article").first().getByRole("button", { name: "点赞" }).tap();
  await expect(page.getByRole("status")).toHaveText("请先登陆");
  // Read after the message has appeared, when the tap has been handled and a request would have
  // been seen.
  expect(likes).toBe(0);
  await list.getByRole("button", { name: "发帖" }).tap();
  await expect(page.locator('[data-win="fzlogin"]')).toBeAttached();
});

test("a post: comments with emoticons, a comment, a reply to a comment and to a replier", async ({
  page,
}) => {
  await signUp(page);
  await openForum(page);
  const post = await openPost(page, 1);
  // The demo user's comment on post 1 carries ":D003" and two replies.
  const mine = post.getByRole("listitem").filter({ hasText: "路过支持一下" }).first();
  await expect(mine.getByRole("img", { name: "[眨眼]" })).toBeVisible();
  await expect(mine.getByText(":D003")).toHaveCount(0);
  await expect(mine.getByRole("button", { name: /谢谢支持！/ })).toBeVisible();
  // Other runs may have answered it already; the link shows from three replies on.
  const shown = await mine.getByRole("listitem").count();
  await expect(mine.getByRole("button", { name: "展开全部回复>>" })).toHaveCount(shown >= 3 ? 1 : 0);

  // Filled in the order of the three sends below. pid is empty for a comment on the post and set
  // for a reply to a comment; aname is empty for that reply and holds the nick when a replier is
  // answered.
  const sends: Request[] = [];
  page.on("request", (r) => {
    if (isApi("forumxx", "forum-ht")(new URL(r.url()))) sends.push(r);
  });

  // A comment on the post.
  await post.getByRole("button", { name: "评论", exact: true }).last().tap();
  const bar = inputBar(page);
  // The keys typed below go to whatever has the focus, so the field must have it first.
  await expect(bar.getByRole("textbox", { name: "来评论一个撒！" })).toBeFocused();
  await expect(post.getByRole("button", { name: "点赞", exact: true }).last()).toBeHidden();
  await expectAccessible(page, "post with the input bar");
  // Tells this comment from those of other runs. The remainder keeps the last six digits of the
  // time in milliseconds: 1700000123456 gives 评论123456.
  const mark = `评论${Date.now() % 1_000_000}`;
  await page.keyboard.type(`${mark}:D001`);
  await bar.getByRole("button", { name: "发送" }).tap();
  await expect(page.getByRole("status")).toHaveText("发布成功");
  await expect(bar).toHaveCount(0);
  const added = post.getByRole("listitem").filter({ hasText: mark });
  await expect(added).toContainText("刚刚");
  await expect(added.getByRole("img", { name: "[大笑]" })).toBeVisible();
  expect(form(sends[0]).get("pid")).toBe("");

  // A reply to that new comment.
  await added.getByRole("button", { name: "评论" }).tap();
  await page.keyboard.type("自己回复自己");
  await inputBar(page).getByRole("button", { name: "发送" }).tap();
  await expect(added.getByRole("listitem")).toContainText("：自己回复自己刚刚");
  expect(form(sends[1]).get("pid")).not.toBe("");
  expect(form(sends[1]).get("aname")).toBe("");

  // A reply to a replier: the third row brings the link to the thread.
  const replier = mine.getByRole("button", { name: /谢谢支持！/ });
  // The first span of a reply row holds the writer's nick. It is read from the screen because the
  // new row must show it after 回复 and the request must carry it in aname.
  const nick = (await replier.locator("span").first().textContent()) ?? "";
  await replier.tap();
  await page.keyboard.type(`也谢谢你${mark}`);
  await inputBar(page).getByRole("button", { name: "发送" }).tap();
  await expect(mine.getByRole("listitem")).toHaveCount(shown + 1);
  await expect(mine.getByRole("listitem").last()).toContainText(` 回复 ${nick}：也谢谢你${mark}刚刚`);
  // With the two replies the comment has at the start, this one makes three and brings the link
  // up; with more, the link was there before. The tap below relies on it.
  await expect(mine.getByRole("button", { name: "展开全部回复>>" })).toHaveCount(shown + 1 >= 3 ? 1 : 0);
  expect(form(sends[2]).get("aname")).toBe(nick);
  await mine.getByRole("button", { name: "展开全部回复>>" }).tap();
  await expect(thread(page).getByText(`也谢谢你${mark}`)).toBeVisible();
});

test("a post's like waits for the backend; the list then refuses another like", async ({ page }) => {
  await signUp(page);
  // Works as in the list's like test: the first request is aborted, later ones pass.
  let failLikes = 1;
  await page.route(isApi("forumxx", "tzdianzan"), (route) =>
    failLikes-- > 0 ? route.abort() : route.continue(),
  );
  await openForum(page);
  const { post: row } = await postRow(page, 2);
  const post = await openPost(page, 2);
  // Found by aria-pressed, because its text changes: 点赞 alone before the like, 点赞 with the count
  // after it.
  const like = post.locator("button[aria-pressed]").last();
  await like.tap();
  await expect(like).toHaveAttribute("aria-busy", "false");
  await expect(like).toHaveText("点赞");
  expect(await pref(page, "tzdz2")).toBeNull();
  await like.tap();
  await expect(page.getByRole("status")).toHaveText("点赞成功！");
  await expect(like).toHaveText(`点赞${row.tzdzs + 1}`);
  expect(await pref(page, "tzdz2")).toBe("1");

  await page.getByRole("button", { name: "返回" }).tap();
  // The like was given on the post's own screen, and the list's button has to know of it when
  // touched.
  await (await postRow(page, 2)).row.getByRole("button", { name: "点赞" }).tap();
  await expect(page.getByRole("dialog", { name: "抱歉您已经点过赞啦！" })).toBeVisible();
});

test("sends while signed out or without a connection keep the typed text", async ({ page }) => {
  await openForum(page);
  const post = await openPost(page, 1);
  // The heading comes before the comments; long comment lists then appear a block per frame.
  await expect(post.getByRole("listitem").filter({ hasText: "路过支持一下" }).first()).toBeVisible();
  // Lets the remaining blocks of comments appear; a count taken too early would be lower than the
  // one compared with later.
  await page.clock.runFor(500);
  const before = await post.getByRole("listitem").count();
  await post.getByRole("button", { name: "评论", exact: true }).last().tap();
  await page.keyboard.type("没登录也想说");
  const send = inputBar(page).getByRole("button", { name: "发送" });
  await send.tap();
  // Gives a wrongly added comment time to show up before the rows are counted.
  await page.clock.runFor(500);
  await expect(inputBar(page).getByRole("textbox")).toHaveValue("没登录也想说");
  await expect(post.getByRole("listitem")).toHaveCount(before);

  await page.route(isApi("forumxx", "forum-ht"), (route) => route.abort());
  await send.tap();
  // After the lost connection the button has to become usable again, or the kept text could not be
  // sent a second time.
  await expect(send).toBeEnabled();
  await expect(inputBar(page).getByRole("textbox")).toHaveValue("没登录也想说");
  // The back key closes the bar before the window.
  await page.goBack();
  await expect(inputBar(page)).toHaveCount(0);
  await expect(page.locator('[data-win="community-info2"]')).toBeAttached();
});

test("a send refused with msg 0 brings the bottom bar back; the input bar keeps the text", async ({
  page,
}) => {
  await signUp(page);
  // Here the backend does answer, unlike the aborted sends in other tests, and nothing reaches it
  // to be stored.
  await page.route(isApi("forumxx", "forum-ht"), (route) => route.fulfill({ json: { msg: 0 } }));
  await openForum(page);
  const post = await openPost(page, 1);
  // Stands for the whole bottom bar: hidden while a comment is being typed, visible again after
  // the refusal.
  const like = post.locator("button[aria-pressed]").last();
  await expect(like).toBeVisible();

  // A comment on the post, then a reply to a comment: each refused.
  await post.getByRole("button", { name: "评论", exact: true }).last().tap();
  await expect(like).toBeHidden();
  await page.keyboard.type("被拒的评论");
  await inputBar(page).getByRole("button", { name: "发送" }).tap();
  await expect(like).toBeVisible();
  await expect(inputBar(page).getByRole("textbox")).toHaveValue("被拒的评论");

  const comment = post.getByRole("listitem").filter({ hasText: "路过支持一下" }).first();
  await comment.getByRole("button", { name: "评论" }).first().tap();
  await expect(like).toBeHidden();
  // No keys are pressed before this second send; it goes by the text the bar kept from the first.
  await inputBar(page).getByRole("button", { name: "发送" }).tap();
  await expect(like).toBeVisible();
  // getByText does not look at what a text field holds, so the words still in the bar do not
  // count. Zero means that neither refused send left a row.
  await expect(post.getByText("被拒的评论")).toHaveCount(0);
  await expectAccessible(page, "post after a refused send");
  await like.tap();
  await expect(page.getByRole("status")).toHaveText("点赞成功！");
});

test("a thread: paged replies, replies to the comment and to a replier, the bar stays open", async ({
  page,
}) => {
  await signUp(page);
  await openForum(page);
  const post = await openPost(page, 1);
  const { pl } = await api<{ pl: { id: number }[] }>(page, "to=forumxx&id=1");
  // The test opens the first thread link of the post, so pl[0] has to be the comment it belongs
  // to. The length of page 1 of its replies is the row count from which the sends below are
  // counted.
  const { ushf } = await api<{ ushf: unknown[] }>(page, `to=forumxx&op=moerplhf&id=${pl[0].id}&pages=1`);
  await post.getByRole("button", { name: "展开全部回复>>" }).first().tap();
  const view = thread(page);
  await expect(view.getByRole("heading", { name: "回复" })).toBeVisible();
  const n = ushf.length;
  await expect(view.getByRole("listitem")).toHaveCount(n);
  await expect(view.getByRole("listitem").nth(2)).toContainText("回复 @");
  const bar = inputBar(page);
  await expect(bar.getByRole("textbox")).toBeFocused();
  await expectAccessible(page, "thread");

  const sends: Request[] = [];
  page.on("request", (r) => {
    if (isApi("forumxx", "forum-ht")(new URL(r.url()))) sends.push(r);
  });
  await page.keyboard.type("楼主说得对");
  await bar.getByRole("button", { name: "发送" }).tap();
  await expect(page.getByRole("status")).toHaveText("发布成功");
  await expect(view.getByRole("listitem")).toHaveCount(n + 1);
  await expect(view.getByRole("listitem").last()).toContainText("刚刚");
  // On a post the bar goes away after a send; in a thread it stays, so the next reply can be typed
  // at once.
  await expect(bar).toBeVisible();
  expect(form(sends[0]).get("aname")).toBe("");

  const third = view.getByRole("listitem").nth(2);
  const author = (await third.locator("span").first().textContent()) ?? "";
  await third.getByRole("button").tap();
  await page.keyboard.type("回你");
  await bar.getByRole("button", { name: "发送" }).tap();
  await expect(view.getByRole("listitem")).toHaveCount(n + 2);
  // The row is not touched again: the thread keeps the person answered from one send to the next,
  // so this text carries the same aname as the one before.
  await page.keyboard.type("还是回你");
  await bar.getByRole("button", { name: "发送" }).tap();
  await expect(view.getByRole("listitem")).toHaveCount(n + 3);
  expect(sends.slice(1).map((r) => form(r).get("aname"))).toEqual([author, author]);
  // Touching 评论 on the comment drops the replier chosen before, hence the empty aname of the
  // fourth send.
  await view.getByRole("button", { name: "评论" }).tap();
  await page.keyboard.type("回楼主");
  await bar.getByRole("button", { name: "发送" }).tap();
  await expect(view.getByRole("listitem")).toHaveCount(n + 4);
  expect(form(sends[3]).get("aname")).toBe("");

  // A send without a reply says why, and keeps the text.
  await page.route(isApi("forumxx", "forum-ht"), (route) => route.abort());
  await page.keyboard.type("断网了");
  await bar.getByRole("button", { name: "发送" }).tap();
  const alert = page.getByRole("dialog");
  await expect(alert).toContainText("连接错误");
  await alert.getByRole("button", { name: "确定" }).tap();
  await expect(bar.getByRole("textbox")).toHaveValue("断网了");

  // The back key takes the keyboard away; the thread's own bar stays, and the next back closes it.
  await bar.getByRole("textbox").focus();
  await page.goBack();
  await expect(bar.getByRole("textbox")).not.toBeFocused();
  await expect(bar.getByRole("textbox")).toBeVisible();
  // The back that took the keyboard away must not have closed the thread as well.
  await expect(view).toHaveCount(1);
  await page.goBack();
  await expect(view).toHaveCount(0);
});
