// Regenerates the screenshots in docs/screenshots/ at 375 × 812 against a running server:
//   node scripts/screenshots.mjs [base URL, default http://localhost:8080/]
// Each shot starts the app afresh on a fake clock, so the launch image and the splash advert
// are skipped without waiting for them.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright";
import { chromiumPath } from "./chromium.mjs";

const base = process.argv[2] ?? "http://localhost:8080/";
const out = "docs/screenshots";
mkdirSync(out, { recursive: true });

/** Opens the app and moves the clock past the launch image and the splash advert. */
async function start(page) {
  await page.clock.install();
  await page.goto(base);
  await page.clock.runFor(3600);
  await page.locator("#launch").waitFor({ state: "detached", timeout: 15_000 });
  await page.locator('[data-frame="star"]').waitFor({ state: "detached", timeout: 15_000 });
}

const tab = (page, name) => page.getByRole("tab", { name, exact: true });

/** Lets pictures load and transitions end. */
async function settle(page, ms = 800) {
  await page.clock.runFor(ms);
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

/** A short clip recorded in the page from a drawn scene: a real video for the player. */
async function recordClip(page) {
  return page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext("2d");
    const draw = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, 360);
      sky.addColorStop(0, "#2b1055");
      sky.addColorStop(1, "#e4007f");
      g.fillStyle = sky;
      g.fillRect(0, 0, 640, 360);
      g.fillStyle = "#ffd166";
      g.beginPath();
      g.arc(470, 150 + Math.sin(t / 300) * 6, 46, 0, Math.PI * 2);
      g.fill();
      for (const [color, y, amp] of [
        ["#3a0f4d", 250, 40],
        ["#1b0630", 290, 30],
      ]) {
        g.fillStyle = color;
        g.beginPath();
        g.moveTo(0, 360);
        for (let x = 0; x <= 640; x += 20) g.lineTo(x, y - Math.abs(Math.sin((x + t / 20) / 90)) * amp);
        g.lineTo(640, 360);
        g.fill();
      }
    };
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8" });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => {
      recorder.onstop = r;
    });
    recorder.start();
    const begin = performance.now();
    await new Promise((resolve) => {
      const tick = () => {
        const t = performance.now() - begin;
        draw(t);
        if (t < 1500) setTimeout(tick, 33);
        else resolve();
      };
      tick();
    });
    recorder.stop();
    await done;
    return URL.createObjectURL(new Blob(chunks, { type: "video/webm" }));
  });
}

/**
 * Opens the player from its own source, bundled on the spot: no screen of the app need offer
 * a video for the shot to show the current player.
 */
async function openPlayer(page, url, title) {
  const { build } = await import("vite");
  const { default: preact } = await import("@preact/preset-vite");
  const [result] = [].concat(
    await build({
      configFile: false,
      logLevel: "silent",
      plugins: [preact()],
      build: {
        write: false,
        cssCodeSplit: false,
        lib: { entry: "app/src/shell/video.tsx", formats: ["iife"], name: "VideoPlayer", fileName: "video" },
      },
    }),
  );
  for (const file of result.output) {
    if (file.fileName.endsWith(".css")) await page.addStyleTag({ content: String(file.source) });
  }
  const js = result.output.find((f) => f.type === "chunk");
  await page.addScriptTag({ content: js.code });
  await page.evaluate(({ url, title }) => window.VideoPlayer.openVideoPlayer(url, title), { url, title });
}

/** The detail screen of the first hot game, on one of its tabs. */
async function gameDetail(page, tabName) {
  await settle(page, 1500);
  await page
    .locator('[data-frame="tb1-a"]')
    .getByRole("button", { name: /^测试小游戏/ })
    .first()
    .click();
  await settle(page, 600);
  if (!tabName) return;
  await page.locator('[data-frame="game-xx-con"]').getByRole("tab", { name: tabName, exact: true }).click();
  await settle(page);
}

/** The sign-in window, from the mine tab's header block. */
async function openSignIn(page) {
  await tab(page, "我的").click();
  await settle(page, 300);
  await page.getByRole("button", { name: "点击登录" }).click();
  await settle(page);
  return page.locator('[data-win="logins"]');
}

async function openRegistration(page) {
  const login = await openSignIn(page);
  await login.getByRole("button", { name: "注册", exact: true }).click();
  await settle(page);
  return page.locator('[data-win="registers"]');
}

/** Signs the demo account in through the sign-in form; the mine tab then shows it. */
async function signIn(page) {
  const login = await openSignIn(page);
  await login.getByPlaceholder("请输入手机号").fill("13800000000");
  await login.getByPlaceholder("请输入密码").fill("corvana123");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await login.waitFor({ state: "detached" });
  await settle(page);
}

async function openSettings(page) {
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await settle(page);
}

/** The forum tab, then the first post with comments that have replies. */
async function openForum(page) {
  await tab(page, "社区").click();
  await settle(page, 1000);
  return page.locator('[data-frame="tb3"]');
}

async function openPost(page, title = "演示玩家的第一帖") {
  const forum = await openForum(page);
  await forum.getByRole("button", { name: title }).first().click();
  await settle(page, 1000);
  return page.locator('[data-frame="community-info"]');
}

const shots = {
  "tab-home": async (page) => {
    await settle(page, 1500);
  },
  "home-feed": async (page) => {
    await settle(page, 1500);
    await page.locator('[data-frame="tb1-a"]').evaluate((el) => {
      el.scrollTop = 640;
    });
    await settle(page);
  },
  "game-detail-details": (page) => gameDetail(page),
  "game-detail-reviews": (page) => gameDetail(page, "评论"),
  "game-detail-guides": (page) => gameDetail(page, "攻略"),
  "game-detail-gift-packs": (page) => gameDetail(page, "礼包"),
  "tab-games": async (page) => {
    await tab(page, "游戏").click();
    await settle(page);
  },
  "tab-community": async (page) => {
    await tab(page, "社区").click();
    await settle(page);
  },
  forum: async (page) => {
    await openForum(page);
    // The ticker's row change is a 1 s transition in real time.
    await page.waitForTimeout(1200);
  },
  "forum-post": async (page) => {
    const forum = await openForum(page);
    await forum.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settle(page, 1000);
    const post = page.locator('[data-frame="community-info"]');
    await forum
      .getByRole("button", { name: /^分享一下我的阵容/ })
      .last()
      .click();
    await settle(page, 1200);
    await post.evaluate((el) => {
      el.scrollTop = 260;
    });
    await settle(page);
  },
  "forum-input-bar": async (page) => {
    await signIn(page);
    const post = await openPost(page);
    await post.getByRole("button", { name: "评论", exact: true }).last().click();
    await page.keyboard.type("写得真好:D001");
    await settle(page, 300);
  },
  "forum-thread": async (page) => {
    const forum = await openForum(page);
    await forum
      .getByRole("button", { name: /^分享一下我的阵容/ })
      .first()
      .click();
    await settle(page, 1200);
    await page
      .locator('[data-frame="community-info"]')
      .getByRole("button", { name: "展开全部回复>>" })
      .first()
      .click();
    await settle(page, 1200);
  },
  "tab-mine": async (page) => {
    await tab(page, "我的").click();
    await settle(page);
  },
  "sign-in": async (page) => {
    await openSignIn(page);
  },
  registration: async (page) => {
    const reg = await openRegistration(page);
    await reg.getByPlaceholder("请输入手机号").fill("13712345678");
    await reg.getByRole("checkbox", { name: "我已阅读并同意" }).click();
    await settle(page, 300);
  },
  "user-agreement": async (page) => {
    const reg = await openRegistration(page);
    await reg.getByRole("button", { name: "用户协议" }).click();
    await settle(page);
  },
  "mine-signed-in": (page) => signIn(page),
  "settings-signed-out": async (page) => {
    await tab(page, "我的").click();
    await openSettings(page);
  },
  "settings-signed-in": async (page) => {
    await signIn(page);
    await openSettings(page);
  },
  "clear-cache-dialog": async (page) => {
    await tab(page, "我的").click();
    await openSettings(page);
    const settings = page.locator('[data-win="frame_title"]');
    await settings.getByRole("button", { name: /^清理缓存/ }).click();
    await page.getByRole("dialog", { name: "清理缓存" }).waitFor();
    await page.waitForTimeout(300);
  },
  "share-sheet": async (page) => {
    await tab(page, "我的").click();
    await settle(page);
    await page.getByRole("button", { name: "分享" }).click();
    await page.getByRole("dialog", { name: "分享" }).waitFor();
    await page.waitForTimeout(400);
  },
  "video-player": async (page) => {
    await page.clock.resume();
    const clip = await recordClip(page);
    await openPlayer(page, clip, "新版本玩法抢先看");
    await page.waitForTimeout(900);
    await page.getByRole("button", { name: "收藏" }).click();
    await page.getByRole("button", { name: "暂停" }).click();
  },
};

const only = process.argv.slice(3);
const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
try {
  for (const [name, shoot] of Object.entries(shots)) {
    if (only.length > 0 && !only.includes(name)) continue;
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    const page = await context.newPage();
    await start(page);
    await shoot(page);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`${out}/${name}.png`);
    await context.close();
  }
} finally {
  await browser.close();
}
