/*
 * Follows a new forum post from the form to the stored result: picking pictures, uploading,
 * keeping a draft, publishing and refusals. Pictures are generated in the test, handed to the
 * browser's file chooser and tracked through recorded upload requests. Afterwards the post is read
 * back from the backend and its stored files are fetched and compared. Sign-in has to happen
 * before the app opens, because it plants the login flag with an init script. Titles that are
 * looked up later carry the current time, so tests running side by side do not find each other's
 * posts.
 */
import type { Page } from "@playwright/test";
import { encodePng } from "../server/src/png";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { photoFile } from "./pictures";
import { expectAsShown } from "./uploads";

/**
 * 1,048,576 bytes: the most a stored picture may have. Larger ones must be scaled down before they
 * are uploaded.
 */
const LIMIT = 1024 * 1024;
const form = (page: Page) => page.locator('[data-frame="fbtz-con"]');

/** A PNG of noise: it does not compress, so at this size it is far above the upload limit. */
function noisePng(width: number, height: number, seed = 7): Buffer {
  // Three bytes per pixel without alpha, which is the layout passed to `encodePng`.
  const rgb = new Uint8Array(width * height * 3);
  let x = seed;
  for (let i = 0; i < rgb.length; i++) {
    // A linear congruential generator, so the same seed gives the same picture in every run.
    // `Math.imul` keeps the product to 32 bits where a plain multiplication would lose low digits,
    // and `>>> 0` makes the result unsigned. From seed 7 the first state is 3429651764.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Takes the top byte, since the low bits of such a generator repeat after short cycles and
    // would compress. State 3429651764 gives 204.
    rgb[i] = x >>> 24;
  }
  return encodePng(width, height, rgb);
}

function smallPng(): Buffer {
  // Each pixel gets the same colour (228, 0, 127), so 3,600 bytes of data compress to a file far
  // below the limit.
  const rgb = new Uint8Array(40 * 30 * 3).map((_, i) => (i % 3 === 0 ? 228 : i % 3 === 1 ? 0 : 127));
  return encodePng(40, 30, rgb);
}

/**
 * The request stores the session in the cookie jar shared with the page, and the init script sets
 * the app's flag at the next load. Both are needed, so call this before `openApp`.
 */
async function signIn(page: Page): Promise<void> {
  const res = await page.request.post("/appapi.php?to=login", {
    form: { uname: "13800000000", upass: "corvana123" },
  });
  expect(await res.json()).toBe(66);
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
}

/**
 * Works from any screen where the community tab can be tapped, so tests also use it to come back
 * after a restart or after publishing.
 */
async function openNewPost(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "社区", exact: true }).tap();
  await page.getByRole("button", { name: "发帖" }).tap();
  await expect(page.getByRole("heading", { name: "发布帖子" })).toBeVisible();
  await expect(form(page).getByPlaceholder("请输入帖子标题")).toBeVisible();
}

type Upload = { name: string; mimeType: string; buffer: Buffer };

/** Picks files through the add tile, the source sheet and the phone's file chooser. */
async function pickFiles(page: Page, files: Upload[], source = "从相册选择"): Promise<void> {
  // Accepts the add tile or the button of the first picture. Exactly one of them must be present,
  // because a tap on several matches fails.
  const tile = form(page).getByRole("button", { name: /添加图片|第1张图片/ });
  await tile.tap();
  // The wait starts before the tap that opens the chooser and is awaited after it. Awaiting it
  // here would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: source }).tap();
  await (await chooser).setFiles(files);
}

/**
 * `tzim` holds the picture paths in one string, each followed by "||", the last one included.
 */
type Post = { tzname: string; tznr: string; tzim: string; gmname: string };

/** The post of the first forum page with this title (tests publish side by side). */
async function postTitled(page: Page, title: string): Promise<Post | undefined> {
  // Only the first page of the forum is read, so look a post up soon after publishing it. The
  // result is undefined when the title is not there.
  const list: Post[] = (await (await page.request.get("/appapi.php?to=forum&lt=go")).json()).list;
  return list.find((p) => p.tzname === title);
}

test("new post: two pictures (one scaled down), a draft that survives a restart, then published", async ({
  page,
}) => {
  await signIn(page);
  const uploads: number[] = [];
  // Records the body size of each upload request, so the test can tell both how many pictures were
  // sent and whether they were scaled.
  page.on("request", (r) => {
    if (r.url().includes("to=upupimgs")) uploads.push(r.postDataBuffer()?.length ?? 0);
  });
  await openApp(page);
  await openNewPost(page);
  await expectAccessible(page, "new post: empty");

  const choices = await (await page.request.get("/appapi.php?to=forum-new&forum_new=go")).json();
  // Takes the second game on offer, so the backend must list at least two.
  const game = choices.gmlist[1];
  await form(page).getByRole("button", { name: "请选择游戏" }).tap();
  const list = page.getByRole("dialog", { name: "请选择游戏" });
  await expect(list).toBeVisible();
  await expectAccessible(page, "new post: game list");
  await list.getByRole("button", { name: game.gmname, exact: true }).tap();
  await expect(list).toHaveCount(0);
  await expect(form(page).getByRole("button", { name: game.gmname })).toBeVisible();

  const title = `周末组队 ${Date.now()}`;
  await form(page).getByPlaceholder("请输入帖子标题").fill(title);
  await form(page).getByLabel("请选择类别").selectOption("闲聊灌水");
  // The tags and the line break are there to show that the text survives the draft and the
  // publishing unchanged.
  await form(page).getByPlaceholder("请输入帖子内容").fill("<b>不是粗体</b>\n第二行");

  // 1200 × 1000 pixels are 3,600,000 bytes of noise, so the file stays above the limit even after
  // PNG compression. The next check makes sure of it.
  const big = noisePng(1200, 1000);
  expect(big.length).toBeGreaterThan(LIMIT);
  await pickFiles(page, [
    { name: "small.png", mimeType: "image/png", buffer: smallPng() },
    { name: "big.png", mimeType: "image/png", buffer: big },
  ]);
  const tiles = form(page).getByRole("listitem");
  await expect(tiles).toHaveCount(2);
  // Wait for the uploads to end before looking for failures; a failure message could still appear
  // while a progress bar is running.
  await expect(form(page).getByRole("progressbar")).toHaveCount(0, { timeout: 20_000 });
  await expect(form(page).getByText("上传失败")).toHaveCount(0);
  expect(uploads).toHaveLength(2);
  // The recorded size covers the whole request body, not just the picture, so 4,096 bytes are
  // allowed on top: 1,052,672 at most.
  for (const size of uploads) expect(size).toBeLessThanOrEqual(LIMIT + 4096);
  await expectAccessible(page, "new post: with pictures");

  // A restart: the draft comes back with its uploaded pictures.
  await page.reload();
  // The reload goes through the start screens again. Both must be gone before the tabs underneath
  // can be tapped.
  await expect(page.locator("#launch")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-frame="star"]')).toHaveCount(0, { timeout: 15_000 });
  await openNewPost(page);
  await expect(form(page).getByPlaceholder("请输入帖子标题")).toHaveValue(title);
  await expect(form(page).getByPlaceholder("请输入帖子内容")).toHaveValue("<b>不是粗体</b>\n第二行");
  await expect(form(page).getByLabel("请选择类别")).toHaveValue("闲聊灌水");
  await expect(form(page).getByRole("button", { name: game.gmname })).toBeVisible();
  // `tiles` is looked up afresh here, so it counts the tiles of the reloaded page.
  await expect(tiles).toHaveCount(2);
  // `naturalWidth` stays 0 until a picture has loaded and also when it is broken, so a positive
  // value proves that the draft's pictures can still be fetched.
  for (const img of await tiles.locator("img").all())
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole("button", { name: "发布", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "发布帖子" })).toHaveCount(0);
  // `fbtzok`: the forum reloads and says so, with the new post on top.
  await expect(page.getByRole("status").filter({ hasText: "发帖成功" })).toBeVisible();
  await expect(page.locator('[data-frame="tb3"]').getByRole("button", { name: title })).toBeVisible();
  const post = (await postTitled(page, title)) as Post;
  // Read from the backend and not from the screen, so this checks what was really stored.
  expect(post).toMatchObject({ tzname: title, tznr: "<b>不是粗体</b>\n第二行", gmname: game.gmname });
  // Picking order: the small PNG first, the scaled JPEG second.
  expect(post.tzim).toMatch(/^media\/upload\/\d+\.png\|\|media\/upload\/\d+\.jpg\|\|$/);
  // Splitting "a||b||" gives "a", "b" and an empty string, so index 1 is the second picture, the
  // one that was scaled.
  const scaled = await page.request.get(`/${post.tzim.split("||")[1]}`);
  expect(scaled.headers()["content-type"]).toBe("image/jpeg");
  expect((await scaled.body()).length).toBeLessThanOrEqual(LIMIT);

  // Published: the draft is gone.
  await openNewPost(page);
  // Empty fields and the add tile show that neither text nor pictures of the published draft come
  // back.
  await expect(form(page).getByPlaceholder("请输入帖子标题")).toHaveValue("");
  await expect(form(page).getByRole("button", { name: "添加图片" })).toBeVisible();
});

test.describe("on a phone's screen", () => {
  test.use({ isMobile: true });

  test("new post: phone-camera photos are scaled below the limit upright, and the photo browser shows them whole", async ({
    page,
  }) => {
    await signIn(page);
    const uploads: number[] = [];
    page.on("request", (r) => {
      if (r.url().includes("to=upupimgs")) uploads.push(r.postDataBuffer()?.length ?? 0);
    });
    await openApp(page);
    await openNewPost(page);
    const title = `相册原图 ${Date.now()}`;
    await form(page).getByPlaceholder("请输入帖子标题").fill(title);
    await form(page).getByPlaceholder("请输入帖子内容").fill("手机拍的");
    // Two far above the limit, the second stored on its side with an EXIF turn upright; a third
    // turned one within the limit, which goes as it is, its EXIF with it.
    const photos = [
      await photoFile(page, "tall.jpg", { width: 3000, height: 4000, noise: 160 }),
      await photoFile(page, "turned.jpg", { width: 4000, height: 3000, noise: 160, orientation: 6 }),
      await photoFile(page, "turned-small.jpg", { width: 1600, height: 1200, orientation: 6 }),
    ];
    // Guards the test's own input: if the photos came out at other sizes, the scaled and the
    // untouched path would no longer both be covered.
    expect(photos.map((p) => p.buffer.length > LIMIT)).toEqual([true, true, false]);
    await pickFiles(page, photos);
    const tiles = form(page).getByRole("listitem");
    await expect(tiles).toHaveCount(3);
    await expect(form(page).getByRole("progressbar")).toHaveCount(0, { timeout: 30_000 });
    await expect(form(page).getByText("上传失败")).toHaveCount(0);
    expect(uploads).toHaveLength(3);
    // Also holds for the third photo, which is sent unscaled because it is already within the
    // limit.
    for (const size of uploads) expect(size).toBeLessThanOrEqual(LIMIT + 4096);
    // The tiles stay in the screen.
    for (const tile of await tiles.all()) {
      // The phone's screen is 375 pixels wide, so both edges of each tile must lie between 0 and
      // 375.
      const b = (await tile.boundingBox())!;
      expect(b.x >= 0 && b.x + b.width <= 375).toBe(true);
    }
    await page.getByRole("button", { name: "发布", exact: true }).tap();
    await expect(page.getByRole("heading", { name: "发布帖子" })).toHaveCount(0);

    // Stored upright at the photo's shape, every part where the photo showed it.
    const post = (await postTitled(page, title)) as Post;
    // The text ends in "||", so splitting three paths gives four parts; the filter drops the empty
    // last one.
    const paths = post.tzim.split("||").filter(Boolean);
    expect(paths).toHaveLength(3);
    const stored = (path: string) => page.request.get(`/${path}`).then((r) => r.body());
    // 3000 × 4000 is 3/4 as stored. The second photo is 4000 × 3000, but EXIF orientation 6 means
    // a quarter turn for display, which makes it 3/4 as well.
    await expectAsShown(page, await stored(paths[0]), 3 / 4);
    await expectAsShown(page, await stored(paths[1]), 3 / 4, 6);
    const small = await stored(paths[2]);
    // Equal byte for byte, so the small photo was not encoded again and still has its EXIF data.
    expect(small.equals(photos[2].buffer)).toBe(true);
    await expectAsShown(page, small, 3 / 4, 6);

    // The turned pictures in the photo browser from the forum row: whole, in the screen, upright.
    const row = page.locator('[data-frame="tb3"] article', {
      has: page.getByRole("button", { name: title }),
    });
    // Pictures are numbered from 1 in the button names, so 2 and 3 are the two turned photos.
    for (const n of [2, 3]) {
      await row.getByRole("button", { name: `查看图片${n}` }).tap();
      const browser = page.locator(".pswp");
      await expect(browser.locator(".pswp__counter")).toHaveText(`${n} / 3`);
      // PhotoSwipe keeps neighbouring slides in the document; the one not hidden from assistive
      // technology is the current picture.
      const shown = browser.locator(".pswp__item[aria-hidden='false'] img.pswp__img");
      await expect
        .poll(async () => {
          // Polled because the box changes while the browser opens. A 3/4 photo on a 375 × 812
          // screen ends at 375 × 500: it fills the width, so the larger of 1 and 0.62 passes 0.99.
          // The half pixel on each side allows for rounding.
          const b = (await shown.boundingBox())!;
          return [
            b.x >= -0.5,
            b.y >= -0.5,
            b.x + b.width <= 375.5,
            b.y + b.height <= 812.5,
            Math.max(b.width / 375, b.height / 812) > 0.99,
            b.width / b.height,
          ];
        })
        .toEqual([true, true, true, true, true, expect.closeTo(3 / 4, 2)]);
      if (n === 2) await expectAccessible(page, "photo browser with a photo");
      await browser.getByRole("button", { name: "关闭" }).tap();
      // The browser must be gone before the next round, since it would cover the row's buttons.
      await expect(browser).toHaveCount(0);
    }
  });
});

test("new post: publishing waits for running uploads; bad files and refusals get a message", async ({
  page,
}) => {
  await signIn(page);
  await openApp(page);
  await openNewPost(page);
  // Back with something typed asks; "不保留" discards the draft.
  await form(page).getByPlaceholder("请输入帖子标题").fill("不要了");
  await page.getByRole("button", { name: "返回" }).locator("visible=true").last().tap();
  await page
    .getByRole("dialog", { name: "是否保留此次编辑？" })
    .getByRole("button", { name: "不保留" })
    .tap();
  await expect(page.getByRole("heading", { name: "发布帖子" })).toHaveCount(0);
  await openNewPost(page);
  // An empty title proves that the discarded text was not kept as a draft.
  await expect(form(page).getByPlaceholder("请输入帖子标题")).toHaveValue("");

  const title = `等待上传 ${Date.now()}`;
  await form(page).getByPlaceholder("请输入帖子标题").fill(title);
  await form(page).getByPlaceholder("请输入帖子内容").fill("正文");

  // A file that is not a picture is refused with a message and leaves the add tile.
  await pickFiles(page, [{ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("#!/bin/sh\n") }]);
  // The file name and MIME type claim a PNG, so only a look at the content can lead to this
  // refusal.
  await expect(page.getByRole("status").filter({ hasText: "所选文件不是图片，请重新选择" })).toBeVisible();
  await expect(form(page).getByRole("button", { name: "添加图片" })).toBeVisible();

  // The backend refuses the first upload (the session ended meanwhile); a retry then stores it.
  let refuse = true;
  // A placeholder until the promise below is created. Its callback runs at once, so `release`
  // already resolves `held` when the route is installed.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/to=upupimgs/, async (route) => {
    // Only the first upload is refused; the flag is cleared before answering, so the second file
    // and the retry go on to wait for `held`.
    if (refuse) {
      refuse = false;
      return route.fulfill({ contentType: "application/json", body: '{"msg":0,"reason":"login"}' });
    }
    await held;
    await route.continue();
  });
  await pickFiles(page, [
    { name: "a.png", mimeType: "image/png", buffer: smallPng() },
    { name: "b.png", mimeType: "image/png", buffer: smallPng() },
  ]);
  await expect(form(page).getByText("上传失败")).toHaveCount(1);
  await expect(page.getByRole("status").filter({ hasText: "未登录，请先登录" })).toBeVisible();
  await form(page).getByRole("button", { name: "重试" }).tap();
  // Two bars: the file that was not refused and the retried one, both waiting for `release`.
  await expect(form(page).getByRole("progressbar")).toHaveCount(2);

  // Publishing is tapped while both uploads are still held, so the waiting dialog has to appear.
  await page.getByRole("button", { name: "发布", exact: true }).tap();
  await expect(page.getByRole("alertdialog", { name: "上传图片中..." })).toBeVisible();
  // The backend must not know the post yet, which proves that publishing really waits for the
  // pictures.
  expect(await postTitled(page, title)).toBeUndefined();
  // Frees both held uploads at once; publishing then goes on without another tap.
  release();
  await expect(page.getByRole("heading", { name: "发布帖子" })).toHaveCount(0);
  const post = (await postTitled(page, title)) as Post;
  // Two paths are stored, so the picture that was refused at first is part of the post after its
  // retry.
  expect(post.tzim).toMatch(/^media\/upload\/\d+\.png\|\|media\/upload\/\d+\.png\|\|$/);
});

test("new post: a photo from the camera; a publish without a session says so and keeps the form", async ({
  page,
}) => {
  // The phone believes it is signed in; the backend has no session for it.
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
  await openApp(page);
  await openNewPost(page);
  await form(page).getByRole("button", { name: "添加图片" }).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "拍照" }).tap();
  const camera = await chooser;
  // The camera delivers one photo at a time, so this chooser must not allow several files.
  expect(camera.isMultiple()).toBe(false);
  // `capture="environment"` asks a phone for the camera facing away from the user.
  expect(await camera.element().getAttribute("capture")).toBe("environment");
  await camera.setFiles({ name: "photo.png", mimeType: "image/png", buffer: smallPng() });
  // Without a session the backend refuses the picture and says why.
  await expect(form(page).getByText("上传失败")).toHaveCount(1);
  await expect(page.getByRole("status").filter({ hasText: "未登录，请先登录" })).toBeVisible();

  await form(page).getByPlaceholder("请输入帖子标题").fill("没有登录");
  await form(page).getByPlaceholder("请输入帖子内容").fill("正文");
  await page.getByRole("button", { name: "发布", exact: true }).tap();
  // The failed picture makes the app ask before publishing. Confirming sends the post anyway, and
  // that request is then refused for lack of a session.
  await page.getByRole("dialog").getByRole("button", { name: "仍要发布" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "未登录，请先登录" })).toBeVisible();
  // The form must stay open with its text, so the user can sign in and try again without typing it
  // anew.
  await expect(page.getByRole("heading", { name: "发布帖子" })).toBeVisible();
  await expect(form(page).getByPlaceholder("请输入帖子标题")).toHaveValue("没有登录");
});
