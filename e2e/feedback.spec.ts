/*
 * Drives the feedback form in a real browser, from a new sign-up to the request that carries the
 * text and the picture paths. Each test reaches the form through openFeedback and attaches files
 * through pick, then follows two kinds of request: uploads, recognised by op=dup, and the report
 * itself, recognised by to=about. Routes, listeners and request waits are set up before the tap
 * that sets off the request, because they don't see requests already made.
 */
import type { Page } from "@playwright/test";
import { encodePng } from "../server/src/png";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { photoFile } from "./pictures";
import { bottomToast, frame, markSignedIn, signUp, win } from "./players";
import { expectAsShown, multipartFile } from "./uploads";

/**
 * The pixel data is 40 * 30 * 3 = 3600 bytes, all equal to shade. Keep shade within 0 to 255: a
 * Uint8Array wraps larger values, so 256 would fill with 0 while the name still said p256.
 */
const png = (shade: number) => ({
  name: `p${shade}.png`,
  mimeType: "image/png",
  buffer: encodePng(40, 30, new Uint8Array(40 * 30 * 3).fill(shade)),
});

async function openFeedback(page: Page): Promise<void> {
  await signUp(page);
  await markSignedIn(page);
  // With the clock on, openApp also runs it forward and waits until the launch image and splash
  // advert are gone, so the taps below land on the app.
  await openApp(page, { clock: true });
  await page.getByRole("tab", { name: "我的" }).tap();
  // Without exact, the name would match as a substring, and a second matching button would make
  // the tap fail.
  await page.getByRole("button", { name: "设置", exact: true }).tap();
  await frame(page, "setting").getByRole("button", { name: "意见反馈" }).tap();
  await expect(frame(page, "feedback").getByPlaceholder("请输入反馈的内容")).toBeVisible();
}

async function pick(
  page: Page,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  // Not awaited yet: the chooser opens during the tap, so waiting only afterwards could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await frame(page, "feedback")
    .getByRole("button", { name: /添加图片|点击重新选择/ })
    .first()
    .tap();
  // Returns once the files are handed over, not once they are uploaded; callers wait for the tiles
  // or messages themselves.
  await (await chooser).setFiles(files);
}

test("feedback with a text and two pictures, each uploaded with its own progress", async ({ page }) => {
  await openFeedback(page);
  const fb = frame(page, "feedback");
  await expectAccessible(page, "feedback");
  await fb.getByPlaceholder("请输入反馈的内容").fill("充值后到账很快，希望多一些礼包");
  // The upload that starts first (pictures are read in parallel, so either may) is held, so
  // sending has to wait for it.
  let release: () => void = () => {};
  // The executor runs at once, so release is the real resolver before any route handler can need
  // it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  let n = 0;
  await page.route(/op=dup/, async (route) => {
    // The counter goes up before the await, so the second upload sees 2 and passes while the first
    // is still held.
    if (++n === 1) await held;
    await route.continue();
  });
  await pick(page, [png(40), png(200)]);
  await expect(fb.getByRole("listitem")).toHaveCount(2);
  // The other upload may still be running too.
  await expect(fb.getByRole("progressbar", { name: /^第[12]张图片上传中$/ }).first()).toBeVisible();
  await expectAccessible(page, "feedback with pictures");
  const sent = page.waitForRequest((r) => new URL(r.url()).searchParams.get("to") === "about");
  await fb.getByRole("button", { name: "立即提交" }).tap();
  await expect(page.getByRole("alertdialog", { name: "图片上传中..." })).toBeVisible();
  // Has to come before sent is awaited: the report waits for the held upload, so the other order
  // would hang until the timeout.
  release();
  const form = new URLSearchParams((await sent).postData() ?? "");
  expect(form.get("aboutmsg")).toBe("充值后到账很快，希望多一些礼包");
  // Every path ends in ||, the last one too, so two pictures give a form like
  // media/upload/1.png||media/upload/2.png||.
  expect(form.get("aboutimg")).toMatch(/^media\/upload\/\d+\.png\|\|media\/upload\/\d+\.png\|\|$/);
  await expect(bottomToast(page, "提交成功，感谢您的反馈")).toBeVisible();
  await expect(win(page, "setting_title")).toHaveCount(0);
});

test("a failed send keeps the text; a file that is not a picture says so; nothing sent empty", async ({
  page,
}) => {
  await openFeedback(page);
  const fb = frame(page, "feedback");
  const sends: string[] = [];
  page.on("request", (r) => new URL(r.url()).searchParams.get("to") === "about" && sends.push(r.url()));
  await fb.getByRole("button", { name: "立即提交" }).tap();
  await expect(bottomToast(page, "请输入反馈的内容")).toBeVisible();
  // Counted after the toast, when the form has already handled the tap; counting right after the
  // tap could pass too early.
  expect(sends).toHaveLength(0);

  // Name and type both claim a PNG, so only the bytes can give the file away.
  await pick(page, [
    { name: "x.png", mimeType: "image/png", buffer: Buffer.from("<html>not a picture</html>") },
  ]);
  await expect(bottomToast(page, "所选文件不是图片，请重新选择")).toBeVisible();
  await expect(fb.getByRole("button", { name: "添加图片" })).toBeVisible();

  await fb.getByPlaceholder("请输入反馈的内容").fill("<b>不是标记</b>");
  // Aborting fails the request at network level, with no response for the page to read.
  await page.route(/to=about/, (route) => route.abort());
  await fb.getByRole("button", { name: "立即提交" }).tap();
  await expect(bottomToast(page, "提交失败，内容已保留，请稍后重试")).toBeVisible();
  await expect(fb.getByPlaceholder("请输入反馈的内容")).toHaveValue("<b>不是标记</b>");
  await expect(page.locator(".ui-progress")).toHaveCount(0);
});

test("a picture the backend refuses is marked on its tile; sending asks before leaving it out", async ({
  page,
}) => {
  await openFeedback(page);
  const fb = frame(page, "feedback");
  // The answer comes from the route, so a tiny picture is enough to get the size message.
  await page.route(/op=dup/, (route) => route.fulfill({ json: { yes: 0, reason: "too-large" } }));
  await fb.getByPlaceholder("请输入反馈的内容").fill("图片太大了");
  await pick(page, [png(90)]);
  await expect(fb.getByText("图片超过1M大小，请重新选择")).toBeVisible();
  await fb.getByRole("button", { name: "立即提交" }).tap();
  const ask = page.getByRole("dialog", { name: "图片上传失败" });
  await expect(ask).toContainText("有1张图片上传失败");
  await ask.getByRole("button", { name: "返回重试" }).tap();
  await expect(fb.getByRole("button", { name: "重试" })).toBeVisible();
});

test.describe("on a phone's screen", () => {
  test.use({ isMobile: true });

  test("photos at a phone camera's size are sent below the limit, upright, at their shape", async ({
    page,
  }) => {
    await openFeedback(page);
    const fb = frame(page, "feedback");
    await fb.getByPlaceholder("请输入反馈的内容").fill("截图在附件里");
    // Keyed by the file name in the multipart header, so the photos need distinct names; latin1
    // turns each byte into one character, which lets the pattern search a binary body.
    const sent = new Map<string, Buffer>();
    page.on("request", (r) => {
      const body = r.postDataBuffer();
      if (r.url().includes("op=dup") && body)
        sent.set(/filename="([^"]*)"/.exec(body.toString("latin1"))?.[1] ?? "", body);
    });
    // Far above the limit, one stored on its side with an EXIF turn upright, and a small one.
    const photos = [
      await photoFile(page, "wide.jpg", { width: 4000, height: 3000, noise: 160 }),
      await photoFile(page, "turned.jpg", { width: 4000, height: 3000, noise: 160, orientation: 6 }),
      await photoFile(page, "small.jpg", { width: 100, height: 100 }),
    ];
    await pick(page, photos);
    await expect(fb.getByRole("listitem")).toHaveCount(3);
    // The tile count comes first, since zero progress bars would also be true before any upload
    // began. Two photos of 12 million pixels each need the longer timeout.
    await expect(fb.getByRole("progressbar")).toHaveCount(0, { timeout: 30_000 });
    // The two large ones are drawn again as JPEG; the small one goes as it is.
    expect([...sent.keys()].sort()).toEqual(["small.jpg", "turned.jpg", "wide.jpg"]);
    const file = (name: string) => multipartFile(sent.get(name) as Buffer);
    await expectAsShown(page, file("wide.jpg"), 4 / 3);
    // Stored 4000 by 3000, but orientation 6 is a quarter turn, so it shows as 3000 by 4000, a
    // ratio of 3/4.
    await expectAsShown(page, file("turned.jpg"), 3 / 4, 6);
    await expectAsShown(page, file("small.jpg"), 1);
    expect(file("small.jpg").equals(photos[2].buffer)).toBe(true);
    const report = page.waitForRequest((r) => new URL(r.url()).searchParams.get("to") === "about");
    await fb.getByRole("button", { name: "立即提交" }).tap();
    const paths = new URLSearchParams((await report).postData() ?? "").get("aboutimg") ?? "";
    expect(paths).toMatch(/^(media\/upload\/\d+\.jpg\|\|){3}$/);
    await expect(bottomToast(page, "提交成功，感谢您的反馈")).toBeVisible();
  });
});
