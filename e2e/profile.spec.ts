import type { Page } from "@playwright/test";
import { encodePng } from "../server/src/png";
import { expect, expectAccessible, openApp, test } from "./fixtures";
import { cropOffsets, GRID, type PhotoSpec, patchColours, photoFile } from "./pictures";
import { bottomToast, frame, markSignedIn, middleToast, signUp, win } from "./players";
import { multipartFile } from "./uploads";

/**
 * Wider than high on purpose of no square: the cropper has to cut its square out of 64 by 48
 * pixels. The bytes run 0, 7, 14 and so on and wrap below 255, so index 37 gives 4.
 */
const PNG = encodePng(
  64,
  48,
  new Uint8Array(64 * 48 * 3).map((_, i) => (i * 7) % 255),
);
const profile = (page: Page) => frame(page, "userinfo");

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).tap();
  // The pattern accepts a button with any name, so first() does the choosing: the way to the
  // profile must be the first button of the frame.
  await frame(page, "tb4")
    .getByRole("button", { name: /^(个人资料|.+)$/ })
    .first()
    .tap();
  // The phone row may be a button or plain text, and either one shows that the profile has been
  // drawn.
  await expect(
    profile(page)
      .getByRole("button", { name: /^手机号/ })
      .or(profile(page).getByText("手机号")),
  ).toBeVisible();
}

/**
 * A finger moves from one point to another and rests there before it lifts, as when placing
 * something: the browser sees no fling, so the next tap is a tap (a tap during a fling only
 * stops it). The events carry their own times, 40 ms apart, with 300 ms of rest.
 */
async function placingDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  let t = Date.now() / 1000;
  const at = (f: number) => [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0), timestamp: t });
  for (let i = 1; i <= 8; i++) {
    t += 0.04;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i / 8), timestamp: t });
  }
  t += 0.3;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(1), timestamp: t });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: t + 0.01 });
  await cdp.detach();
}

/** Avatar row, the album, and a file as the picked picture. */
async function pickAvatar(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await profile(page).getByRole("button", { name: /^头像/ }).tap();
  const sheet = page.getByRole("dialog", { name: "上传头像" });
  // The wait for the chooser starts before the tap, so the event cannot pass unseen.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "从手机相册选择" }).tap();
  await (await chooser).setFiles(file);
}

test("avatar: picked, cropped, uploaded, and shown by the mine tab", async ({ page }) => {
  const { phone } = await signUp(page);
  await markSignedIn(page);
  await openApp(page, { clock: true });
  await openProfile(page);
  await expect(profile(page).getByText(phone)).toBeVisible();
  await expectAccessible(page, "profile");

  // A PNG under a JPEG name is still a picture.
  await pickAvatar(page, { name: "photo.jpg", mimeType: "image/jpeg", buffer: PNG });
  const crop = frame(page, "imgTailor");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  const box = await crop.locator(".cropper-crop-box").boundingBox();
  // Square to the pixel; the cropper places its box on fractional pixels.
  expect(Math.abs((box?.width ?? 0) - (box?.height ?? -9))).toBeLessThanOrEqual(1);
  await expectAccessible(page, "cropper");
  // Registered before the tap that starts the upload, since a fast request could otherwise be over
  // before anyone waits for it.
  const uploads = page.waitForRequest((r) => r.url().includes("op=user_logo"));
  await crop.getByRole("button", { name: "选取" }).tap();
  const body = (await uploads).postDataBuffer() ?? Buffer.alloc(0);
  // These four bytes open the PNG signature. They are searched for inside the body because the
  // form wrapping comes before the file.
  expect(body.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
  await expect(crop).toHaveCount(0);
  await expect(page.locator(".ui-progress")).toHaveCount(0);
  // The profile shows the picture from a local blob address, while the mine tab below must carry
  // the path stored by the backend.
  await expect(profile(page).getByRole("img", { name: "当前头像" })).toHaveAttribute("src", /^blob:/);

  await win(page, "frame_title").getByRole("button", { name: "返回" }).tap();
  await expect(frame(page, "tb4").locator("img").first()).toHaveAttribute(
    "data-src",
    /media\/upload\/\d+\.png$/,
  );
});

test.describe("a real photo on a phone's screen", () => {
  // A phone's browser sizes the page by its viewport tag, and zooms out when content is wider.
  test.use({ isMobile: true });
  const photos: Array<[string, PhotoSpec]> = [
    ["1200 x 900", { width: 1200, height: 900 }],
    // Above the upload limit: the picker scales it down before the cropper sees it.
    ["3000 x 4000", { width: 3000, height: 4000, noise: 160 }],
    ["4000 x 3000 turned upright by its EXIF orientation", { width: 4000, height: 3000, orientation: 6 }],
  ];
  for (const [label, spec] of photos) {
    test(`avatar: a ${label} photo shows whole, the box on it, and 选取 uploads that square`, async ({
      page,
    }) => {
      await signUp(page);
      await markSignedIn(page);
      await openApp(page, { clock: true });
      await openProfile(page);
      await pickAvatar(page, await photoFile(page, "photo.jpg", spec));
      const crop = frame(page, "imgTailor");
      await expect(crop.locator(".cropper-crop-box")).toBeVisible();
      // Once the cropper has moved in (the check waits for that).
      await expectAccessible(page, "cropper with a photo");
      const pic = (await crop.locator(".cropper-canvas").boundingBox())!;
      const box = (await crop.locator(".cropper-crop-box").boundingBox())!;
      const bar = (await crop.getByRole("button", { name: "选取" }).boundingBox())!;

      // Whole: inside the screen above the bar, as wide or as tall as the area, its own shape.
      expect(pic.x).toBeGreaterThanOrEqual(-0.5);
      expect(pic.y).toBeGreaterThanOrEqual(-0.5);
      expect(pic.x + pic.width).toBeLessThanOrEqual(375.5);
      expect(pic.y + pic.height).toBeLessThanOrEqual(bar.y + 0.5);
      expect(Math.max(pic.width / 375, pic.height / bar.y)).toBeCloseTo(1, 2);
      const [w, h] = spec.orientation === 6 ? [spec.height, spec.width] : [spec.width, spec.height];
      expect(pic.width / pic.height).toBeCloseTo(w / h, 1);
      // The box: a square of half the width, centred across, at the screen's height for it
      // (trunc((812 - 373 - 30) / 2) = 204) or, where that is above the picture, at its top.
      expect(box.width).toBeCloseTo(186.5, 0);
      expect(box.height).toBeCloseTo(186.5, 0);
      expect(Math.abs(box.x + box.width / 2 - (pic.x + pic.width / 2))).toBeLessThanOrEqual(1.5);
      expect(box.y).toBeCloseTo(Math.max(204, pic.y), 0);

      // A finger moves the box right and down (within the picture); the square sent is the one
      // the box then shows.
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await placingDrag(page, centre, { x: centre.x + 50, y: centre.y + 30 });
      const moved = (await crop.locator(".cropper-crop-box").boundingBox())!;
      expect(moved.x - box.x).toBeCloseTo(50, 0);
      expect(moved.y - box.y).toBeCloseTo(30, 0);
      const uploads = page.waitForRequest((r) => r.url().includes("op=user_logo"));
      await crop.getByRole("button", { name: "选取" }).tap();
      const png = multipartFile((await uploads).postDataBuffer() ?? Buffer.alloc(0));
      const colours = await page.evaluate(patchColours, { bytes: new Uint8Array(png), points: GRID });
      for (const { dx, dy } of cropOffsets(colours, moved, pic, spec.orientation)) {
        expect(dx).toBeLessThan(4 / 255 + 1 / pic.width);
        expect(dy).toBeLessThan(4 / 255 + 1 / pic.height);
      }
      await expect(crop).toHaveCount(0);
      await expect(profile(page).getByRole("img", { name: "当前头像" })).toHaveAttribute("src", /^blob:/);
    });
  }
});

test("the back key closes the cropper first; a file that is not a picture says so", async ({ page }) => {
  await signUp(page);
  await markSignedIn(page);
  await openApp(page, { clock: true });
  await openProfile(page);
  // HTML under a PNG name and type: the content has to decide. The next pick shows that the row
  // still works after a refusal.
  await pickAvatar(page, {
    name: "a.png",
    mimeType: "image/png",
    buffer: Buffer.from("<html><script>1</script>"),
  });
  await expect(middleToast(page, "所选文件不是图片，请重新选择")).toBeVisible();
  await pickAvatar(page, { name: "a.png", mimeType: "image/png", buffer: PNG });
  await expect(frame(page, "imgTailor").locator(".cropper-crop-box")).toBeVisible();
  // Going back must take away the cropper alone; the profile below it stays open and usable.
  await page.goBack();
  await expect(frame(page, "imgTailor")).toHaveCount(0);
  await expect(profile(page).getByText("手机号")).toBeVisible();
  await frame(page, "userinfo").getByRole("button", { name: /^头像/ }).tap();
  await page.getByRole("dialog", { name: "上传头像" }).getByRole("button", { name: "取消" }).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("nickname: the prompt stays open while the rule is broken; sex; the mine tab follows", async ({
  page,
}) => {
  await signUp(page);
  await markSignedIn(page);
  await openApp(page, { clock: true });
  await openProfile(page);
  const nicks = page.waitForRequest((r) => r.url().includes("op=user_nick"));
  await profile(page).getByRole("button", { name: /^昵称/ }).tap();
  const dialog = page.getByRole("dialog", { name: "新 昵 称" });
  const field = dialog.getByPlaceholder("请输入新的昵称");
  await expectAccessible(page, "nickname prompt");
  for (const bad of ["一", "a".repeat(21), "有 空格", "标点！", "<b>粗</b>"]) {
    await field.fill(bad);
    await dialog.getByRole("button", { name: "确定" }).tap();
    const error = page.getByRole("dialog", { name: "错误" });
    await expect(error).toContainText("含有非法字符");
    await error.getByRole("button", { name: "确定" }).tap();
    await expect(field).toHaveValue(bad);
  }
  // Another account's nickname is refused by the backend, with a message that says why.
  await field.fill("演示玩家");
  await dialog.getByRole("button", { name: "确定" }).tap();
  const taken = page.getByRole("dialog").filter({ hasText: "该昵称已被使用，请换一个" });
  await expect(taken).toBeVisible();
  await expectAccessible(page, "nickname taken");
  await taken.getByRole("button", { name: "确定" }).tap();
  await expect(field).toHaveValue("演示玩家");
  await field.fill("新玩家ab12");
  await dialog.getByRole("button", { name: "确定" }).tap();
  await expect(dialog).toHaveCount(0);
  expect(new URL((await nicks).url()).pathname).toContain("appapi.php");
  await expect(profile(page).getByRole("button", { name: /^昵称/ })).toContainText("新玩家ab12");

  await profile(page).getByRole("button", { name: /^性别/ }).tap();
  await page.getByRole("dialog", { name: "选择性别" }).getByRole("button", { name: "女" }).tap();
  await expect(profile(page).getByRole("button", { name: /^性别/ })).toContainText("女");

  await win(page, "frame_title").getByRole("button", { name: "返回" }).tap();
  await expect(frame(page, "tb4").getByText("新玩家ab12")).toBeVisible();
});

test("password: the checks, a wrong old one, then the change and a sign-in with the new one", async ({
  page,
}) => {
  const { phone, password } = await signUp(page);
  await markSignedIn(page);
  await openApp(page, { clock: true });
  await page.getByRole("tab", { name: "我的" }).tap();
  await page.getByRole("button", { name: "设置", exact: true }).tap();
  await frame(page, "setting").getByRole("button", { name: "修改密码" }).tap();
  const form = frame(page, "updatePwd");
  // The map keeps the order of the placeholders, so the three fields land in old, next and again.
  const [old, next, again] = ["请输入原密码", "请输入新密码", "请再次输入新密码"].map((p) =>
    form.getByPlaceholder(p),
  );
  await expectAccessible(page, "password change");
  const submit = form.getByRole("button", { name: "确认修改" });
  await submit.tap();
  await expect(bottomToast(page, "密码不能为空")).toBeVisible();
  await next.fill("brandnew9");
  await again.fill("brandnew8");
  // The old password is still empty here, yet the mismatch of the two new ones is what gets
  // reported.
  await submit.tap();
  await expect(bottomToast(page, "修改密码不一致")).toBeVisible();
  await again.fill("brandnew9");
  await old.fill("wrong-one");
  await submit.tap();
  await expect(bottomToast(page, "原密码错误")).toBeVisible();
  await old.fill(password);
  await submit.tap();
  await expect(bottomToast(page, "修改成功")).toBeVisible();
  await expect(win(page, "setting_title")).toHaveCount(0);
  // Asks the backend directly: the old password now gets 2 instead of the 66 of a good login, so
  // the change was really stored.
  const refused = await page.request.post("/appapi.php?to=login", {
    form: { logins: "go", uname: phone, upass: password },
  });
  expect(await refused.json()).toBe(2);

  // Back on the settings: out, and in again through the sign-in screen with the new password.
  await frame(page, "setting").getByRole("button", { name: "退出登录" }).tap();
  await frame(page, "tb4").getByRole("button", { name: "点击登录" }).tap();
  const login = win(page, "logins");
  await login.getByPlaceholder("请输入手机号").fill(phone);
  await login.getByPlaceholder("请输入密码").fill("brandnew9");
  await login.getByRole("button", { name: "登录", exact: true }).tap();
  await expect(login).toHaveCount(0);
  // The sign-in button gone from the mine tab shows that the app took up the new session, not just
  // that the window closed.
  await expect(frame(page, "tb4").getByRole("button", { name: "点击登录" })).toHaveCount(0);
});
