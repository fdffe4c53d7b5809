// Regenerates the screenshots in docs/screenshots/ at 375 × 812 against a running server:
//   node scripts/screenshots.mjs [base URL, default http://localhost:8080/]
// The recharge shots pay on the demo collection pages: the server runs in demo mode (`npm start`, or DEMO=1).
// Each shot starts the app afresh on a fake clock, so the launch image and the splash advert
// are skipped without waiting for them.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright";
import { chromiumPath } from "./chromium.mjs";

/**
 * The base address is positional, so it must be given whenever shots are named: the names are read
 * from the argument after it. It should end in a slash, because `newPost` resolves picture paths
 * against it.
 */
const base = process.argv[2] ?? "http://localhost:8080/";
/**
 * Relative to the working directory, so the script has to be run from the repository root for the
 * files to land in its docs folder.
 */
const out = "docs/screenshots";
mkdirSync(out, { recursive: true });

/** Opens the app and moves the clock past the launch image and the splash advert. */
async function start(page, settings) {
  // Shots without an entry in `SETTINGS` pass undefined here; no route is set for them and the app
  // reads the server's settings unchanged.
  if (settings) {
    // Fetches the real reply and lays the shot's settings over it. The merge is shallow: a
    // `device` given here replaces the whole `device` of the reply, not single fields in it. The
    // route has to be set before `goto`, or the app's first read would miss it.
    await page.route("**/settings.json", async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), ...settings } });
    });
  }
  // Installed before `goto`, so that the timers the app sets while it loads are already on the
  // fake clock and `runFor` can fire them.
  await page.clock.install();
  await page.goto(base);
  // Runs 3.6 s of the app's timers at once. The two waits that follow are in real time and only
  // confirm that both covers are gone; if one stays longer than 15 s, the wait throws and the run
  // ends.
  await page.clock.runFor(3600);
  await page.locator("#launch").waitFor({ state: "detached", timeout: 15_000 });
  await page.locator('[data-frame="star"]').waitFor({ state: "detached", timeout: 15_000 });
}

/**
 * `exact` makes the whole name count, so a short label does not also match a tab whose name merely
 * contains it.
 */
const tab = (page, name) => page.getByRole("tab", { name, exact: true });

/** Lets pictures load and transitions end. */
async function settle(page, ms = 800) {
  // Three waits for three kinds of delay: the app's timers move only with the fake clock, requests
  // take as long as the network needs, and CSS transitions run in real time, which the last 300 ms
  // cover. `ms` is fake time, so a larger value hardly slows the run.
  await page.clock.runFor(ms);
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

/** The detail screen of the small game, from the home feed, on one of its tabs. */
async function gameDetail(page, tabName) {
  // Expects the home feed on screen, as `start` leaves it, and gives its rows time to arrive.
  await settle(page, 1500);
  // The pattern is tied only to the start of the name, as a row's accessible name can go on after
  // the game's title. `first` is needed because a click on several matches throws.
  await page
    .locator('[data-frame="tb1-a"]')
    .getByRole("button", { name: /^糖果小镇/ })
    .first()
    .click();
  await settle(page, 600);
  // Without a name the screen stays on the tab it opens with.
  if (!tabName) return;
  await page.locator('[data-frame="game-xx-con"]').getByRole("tab", { name: tabName, exact: true }).click();
  await settle(page);
}

/** A game's detail screen, opened from its row in the home feed. */
async function openGame(page, name) {
  // Like `gameDetail`, but it looks through the whole page and takes any game. `name` goes into
  // the pattern unescaped, so it must hold no characters with a meaning in regular expressions.
  await settle(page, 1500);
  await page
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await settle(page, 1000);
}

/**
 * Pulls a list down with a finger, far enough to refresh. The input session stays open: closing
 * it would end the network conditions of the page (an offline page would come back online).
 */
async function fingerPull(page, list) {
  // `list` must be visible: a hidden element has no box, and the next lines read its position.
  const box = await list.boundingBox();
  const cdp = await page.context().newCDPSession(page);
  // One finger at the middle of the list's width. The constant `id` is what ties the moves to the
  // touch that started.
  const at = (y) => [{ x: box.x + box.width / 2, y, id: 1, radiusX: 4, radiusY: 4 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(box.y + 40) });
  // Ten steps of 30 px: the finger goes down 40 px below the list's top, is at 70 px after the
  // first step and at 340 px after the last, a pull of 300 px. Steps give the page a series of
  // moves to follow instead of one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(box.y + 40 + i * 30) });
  }
  // The end of a touch carries an empty list, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Slows the network (the download workers' too), so that a download can be seen running. */
async function throttle(page, bytesPerSecond) {
  // This session is left open too, because the conditions set through it last only as long as it
  // does.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The rate is in bytes per second, latency stays at zero and -1 leaves uploads without a limit,
  // so only downloads are slowed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/** The 300 MB game, its download started and run to about a third. */
async function downloading(page) {
  // Set before the button is pressed, so the download is slow from its first byte. At 40 MB a
  // second, 300 MB take about 7.5 s and a third is reached after about 2.5 s, which leaves time to
  // catch it running.
  await throttle(page, 40 * 1024 * 1024);
  await openGame(page, "长歌侠影");
  await page.getByRole("button", { name: "立即下载" }).click();
  // Matches 33 to 99 per cent: `3[3-9]` covers 33 to 39 and `[4-9]\d` covers 40 to 99. A label of
  // 32 or less keeps the wait going. The range is open upwards because the figure may jump past 33
  // between two looks.
  await page.getByRole("button", { name: /^下载中（(3[3-9]|[4-9]\d)%）$/ }).waitFor({ timeout: 30_000 });
}

/** The small game, downloaded and handed to the installer. */
async function installed(page) {
  await openGame(page, "糖果小镇");
  await page.getByRole("button", { name: "立即下载" }).click();
  // The button's new label is the sign that the download has finished; the wait allows 30 s of
  // real time for it.
  await page.getByRole("button", { name: "安装游戏" }).waitFor({ timeout: 30_000 });
  await settle(page, 300);
}

/**
 * Needs the tab bar within reach, so a shot that has a game's screen open must go back first, as
 * `downloads-list` does.
 */
async function openDownloads(page) {
  await tab(page, "我的").click();
  await settle(page, 300);
  await page.getByRole("button", { name: /下载中心/ }).click();
  await settle(page);
}

/** The sign-in window, from the mine tab's header block. */
/** Opens the search window from the home feed's search box. */
async function openSearch(page) {
  await settle(page, 600);
  await page.locator('[data-frame="tb1-a"]').getByRole("button", { name: "搜索你喜欢的应用" }).click();
  const win = page.locator('[data-win="inputs"]');
  // Waits for the field itself, since the callers go on to type into the window returned here.
  await win.getByRole("searchbox", { name: "搜索" }).waitFor();
  await settle(page, 400);
  return win;
}

/** Opens a window from the home feed's shortcuts and lets it load. */
async function openShortcut(page, name, win) {
  // Returns a locator, which looks nothing up until it is used. A caller that ignores it, such as
  // `rankings`, therefore never checks `win`; only the shortcut's name has to be right there.
  await settle(page, 600);
  await page.locator('[data-frame="tb1-a"]').getByRole("button", { name, exact: true }).click();
  await settle(page, 1200);
  return page.locator(`[data-win="${win}"]`);
}

/**
 * Works only while signed out, as the button it presses is the one that offers to sign in. It
 * comes from the mine tab and leaves the sign-in window open.
 */
async function openSignIn(page) {
  await tab(page, "我的").click();
  await settle(page, 300);
  await page.getByRole("button", { name: "点击登录" }).click();
  await settle(page);
  return page.locator('[data-win="logins"]');
}

/**
 * Registration is reached through the sign-in window, so the same condition holds: nobody may be
 * signed in yet.
 */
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
  // The window leaving the page is taken as the sign of success. If the sign-in is refused and the
  // window stays, this wait times out and the shot fails here, not later on a screen that needs an
  // account.
  await login.waitFor({ state: "detached" });
  await settle(page);
}

/**
 * Presses the button on whatever screen is showing, so callers must already be on the mine tab.
 * `signIn` leaves them there; the signed-out shots switch to it themselves.
 */
async function openSettings(page) {
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await settle(page);
}

/** The news feed page of the home tab. */
async function openNewsFeed(page) {
  // The home feed is given time to settle before the switch, then the news page gets its own time
  // to load.
  await settle(page, 1500);
  await tab(page, "资讯").click();
  await settle(page, 1200);
  return page.locator('[data-frame="tb1-b"]');
}

/** The news section of the news feed, with its featured entry. */
const featuredNews = (feed, page) =>
  feed.locator("section").filter({ has: page.getByRole("heading", { name: "资讯", exact: true }) });

/** One of the three article lists, through the news feed's "更多" of its section. */
async function openArticleList(page, section, win) {
  const feed = await openNewsFeed(page);
  // The section is found by its heading, because the button's label alone does not say which list
  // it opens. The heading locator in `has` is looked up inside each section, not from the top of
  // the page.
  await feed
    .locator("section")
    .filter({ has: page.getByRole("heading", { name: section, exact: true }) })
    .getByRole("button", { name: "更多" })
    .click();
  await settle(page, 1200);
  return page.locator(`[data-win="${win}"]`);
}

/** Signs in and opens the messages window from the community tab's header. */
async function openMessages(page, label) {
  await signIn(page);
  await tab(page, "社区").click();
  // More than one button can carry this name, on screens that are hidden at the moment;
  // `visible=true` keeps those on show, as a click needs a single match.
  await page.getByRole("button", { name: "消息" }).locator("visible=true").click();
  await page.getByRole("tablist", { name: "消息" }).waitFor();
  // Without a label the window stays on the tab it opens with, which is what `messages-posts`
  // shows.
  if (label) await page.getByRole("tab", { name: label }).click();
  await settle(page);
}

/** Signs in and fills the new-post form: a game, a title, a text and two pictures from the catalogue. */
async function newPost(page) {
  await signIn(page);
  await tab(page, "社区").click();
  await page.getByRole("button", { name: "发帖" }).click();
  const form = page.locator('[data-frame="fbtz-con"]');
  await form.getByPlaceholder("请输入帖子标题").waitFor();
  await form.getByRole("button", { name: "请选择游戏" }).click();
  // `nth` counts from 0, so this presses the second button of the dialog, whatever game it stands
  // for.
  await page.getByRole("dialog", { name: "请选择游戏" }).getByRole("button").nth(1).click();
  await form.getByPlaceholder("请输入帖子标题").fill("周末开黑，一起冲榜！");
  await form.getByLabel("请选择类别").selectOption("闲聊灌水");
  await form
    .getByPlaceholder("请输入帖子内容")
    .fill("新版本的副本难度提高了不少，想找两三个固定队友，晚上八点后在线，有兴趣的留言。");
  const pictures = [];
  for (const path of ["media/shot/1-1.png", "media/shot/1-2.png"]) {
    // The pictures come from the server under test, so the repository path of a file does not
    // matter. With a base path of `/app/` this asks for `/app/media/shot/1-1.png`; with `/app` the
    // last part would be dropped and it would ask for `/media/shot/1-1.png`.
    const res = await page.request.get(new URL(path, base).href);
    pictures.push({ name: path.split("/").pop(), mimeType: "image/png", buffer: await res.body() });
  }
  await form.getByRole("button", { name: "添加图片" }).click();
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever short of its timeout, and starting it after the click could miss the event. The other
  // shots that pick files follow the same order.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "从相册选择" }).click();
  await (await chooser).setFiles(pictures);
  // `first` is looked up anew on each check, so when one bar goes the next takes its place, and
  // the wait ends only when no upload bar is left.
  await form.getByRole("progressbar").first().waitFor({ state: "detached" });
  await settle(page);
}

/** The forum tab, then the first post with comments that have replies. */
async function openForum(page) {
  await tab(page, "社区").click();
  await settle(page, 1000);
  return page.locator('[data-frame="tb3"]');
}

/**
 * A name given as a string matches any part of the accessible name, so the title is enough even if
 * the row's name holds more; `first` settles on one when several posts match.
 */
async function openPost(page, title = "演示玩家的第一帖") {
  const forum = await openForum(page);
  await forum.getByRole("button", { name: title }).first().click();
  await settle(page, 1000);
  return page.locator('[data-frame="community-info"]');
}

/** A picture made in the page (a gradient with a circle), as a file for a file chooser. */
async function drawnPicture(page, name, hue) {
  // The function runs inside the page, so it sees only what is passed to it: `hue` is handed over
  // as an argument, and the result must be plain data.
  const data = await page.evaluate(async (hue) => {
    const c = document.createElement("canvas");
    c.width = 480;
    c.height = 360;
    const g = c.getContext("2d");
    const bg = g.createLinearGradient(0, 0, 480, 360);
    bg.addColorStop(0, `hsl(${hue} 80% 60%)`);
    // The second colour is 60 degrees further round the colour wheel. Angles past 360 wrap, so a
    // hue of 340 ends at 40.
    bg.addColorStop(1, `hsl(${hue + 60} 70% 40%)`);
    g.fillStyle = bg;
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = "rgba(255,255,255,0.85)";
    g.beginPath();
    g.arc(240, 170, 90, 0, Math.PI * 2);
    g.fill();
    // A data URL is a header, a comma and the Base64 text; only the part after the comma is handed
    // back for `Buffer` to decode.
    return c.toDataURL("image/png").split(",")[1];
  }, hue);
  return { name, mimeType: "image/png", buffer: Buffer.from(data, "base64") };
}

/** A photo at a phone camera's size (a JPEG of several MB): a sky, a sun and hills. */
async function drawnPhoto(page, name, width, height) {
  const data = await page.evaluate(
    async ([w, h]) => {
      // The sizes in this drawing are fractions of `w` and `h`, so it keeps its layout at any
      // size.
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext("2d");
      const sky = g.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, "#1d4e89");
      sky.addColorStop(0.6, "#f7a072");
      sky.addColorStop(1, "#f25c54");
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#ffe29a";
      g.beginPath();
      // For 3000 × 4000 the sun has its centre at (1860, 1920) and a radius of 360.
      g.arc(w * 0.62, h * 0.48, w * 0.12, 0, Math.PI * 2);
      g.fill();
      for (const [color, y, amp] of [
        ["#6b2d5c", 0.62, 0.08],
        ["#3a1a3f", 0.72, 0.06],
      ]) {
        // The ridges are painted in list order, so the darker, lower one covers the foot of the
        // first.
        g.fillStyle = color;
        g.beginPath();
        g.moveTo(0, h);
        // Canvas y grows downwards, so subtracting the sine raises the ridge. At 4000 high the
        // first runs between 2480 (0.62) and 2160 (0.62 − 0.08). The line has 40 segments across
        // the width, and `abs` turns each dip of the sine into another hill.
        for (let x = 0; x <= w; x += w / 40) g.lineTo(x, h * (y - Math.abs(Math.sin(x / (w / 5))) * amp));
        g.lineTo(w, h);
        g.fill();
      }
      // A camera's grain, so the file is as large as a real photo.
      const img = g.getImageData(0, 0, w, h);
      // The state of a small xorshift generator. A fixed start gives the same grain on every run,
      // and it must not be zero, since shifts and XORs of zero stay zero.
      let x = 2463534242;
      for (let i = 0; i < img.data.length; i += 4) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        // The XORs leave a signed 32-bit number; `>>> 0` makes it unsigned so that the remainder
        // lies in 0 to 23 and `n` in −12 to 11. For x = −1 this gives 15 − 12 = 3, where a plain
        // remainder would give −13, outside the range.
        const n = ((x >>> 0) % 24) - 12;
        // All three channels get the same `n`, so the grain changes brightness and hardly the
        // colour. The array clamps its values: 250 + 11 is stored as 255 and does not wrap. The
        // fourth byte, the opacity, is left alone.
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
      const bytes = new Uint8Array(
        await (await c.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
      );
      let text = "";
      // The bytes become text in pieces of 32,768, since each byte of a piece is passed as an
      // argument of its own and a photo of several MB would exceed what one call takes.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // `btoa` takes one character per byte, which the loop has just built. The photo crosses from
      // the page to Node as Base64 text because `evaluate` returns serialised data.
      return btoa(text);
    },
    [width, height],
  );
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(data, "base64") };
}

/**
 * Shorthands for the app's windows and frames by their data attributes. `openSearch` and the shot
 * `openings-today` have a local `win` that hides this function within them.
 */
const win = (page, name) => page.locator(`[data-win="${name}"]`);
const frame = (page, name) => page.locator(`[data-frame="${name}"]`);

/**
 * Switches to the mine tab itself, so it can follow `signIn` or start from the home feed.
 */
async function mineRow(page, label) {
  await tab(page, "我的").click();
  await settle(page, 300);
  await frame(page, "tb4").getByRole("button", { name: label }).click();
  await settle(page);
}

/**
 * Starts from the home feed's shortcuts, so the home tab must be showing. After `signIn`, which
 * ends on the mine tab, the caller has to switch back first.
 */
async function giftList(page) {
  await settle(page, 1200);
  await frame(page, "tb1-a").getByRole("button", { name: "礼包", exact: true }).click();
  await settle(page, 1000);
}

async function openRecharge(page) {
  await signIn(page);
  await mineRow(page, "账户充值");
  const w = win(page, "chongzhi");
  await w.getByPlaceholder("请输入游戏账号，例如：642800000").fill("642800000");
  // The click leaves the game field open with nothing typed; callers fill it with the name or word
  // their shot needs.
  await w.getByPlaceholder("请输入游戏名，支持关键字").click();
  await settle(page, 2200);
  return w;
}

/** An order of 98 for the small demo game, shown before its payment page. */
async function placeOrder(page) {
  const w = await openRecharge(page);
  await w.getByPlaceholder("请输入游戏名，支持关键字").fill("糖果小镇");
  await settle(page, 400);
  await w.getByRole("button", { name: "糖果小镇" }).first().click();
  await w.getByRole("button", { name: "98", exact: true }).click();
  await settle(page, 400);
  // Tied to the start only, so the label may go on after these words.
  await w.getByRole("button", { name: /^点击付款/ }).click();
  await settle(page);
  return w;
}

/** That order's demo collection page in the window. */
async function openDemoPay(page) {
  const w = await placeOrder(page);
  await w.getByRole("button", { name: "前往支付宝付款" }).click();
  // A frame navigated after the page's load never reports the page idle again: wait for its button.
  await w.frameLocator("iframe").getByRole("button", { name: "确认付款（演示）" }).waitFor();
  // The two timed steps of `settle` at its default length, without its wait for the network.
  await page.clock.runFor(800);
  await page.waitForTimeout(300);
  return w;
}

/**
 * Needs no account: the settings are opened from the mine tab whether or not someone is signed in.
 */
async function openAbout(page) {
  await tab(page, "我的").click();
  await openSettings(page);
  await frame(page, "setting").getByRole("button", { name: "关于我们" }).click();
  await settle(page);
}

/**
 * Signs in first, so the mine tab's first button leads to the profile and not to the sign-in
 * window.
 */
async function openProfile(page) {
  await signIn(page);
  await frame(page, "tb4").getByRole("button").first().click();
  await settle(page);
}

/**
 * Laid over the server's settings by `start`, so the app takes the test browser for such a phone
 * on such a connection.
 */
const ANDROID_WIFI = { device: { system: "android", connection: "wifi" } };

/** Shots taken with a phone's viewport handling. */
const MOBILE = new Set(["profile-cropper-photo"]);

/** Settings of the shots that need a given phone or connection. */
const SETTINGS = {
  "game-detail-idle": ANDROID_WIFI,
  "game-detail-downloading": ANDROID_WIFI,
  "game-detail-paused": ANDROID_WIFI,
  "game-detail-installed": ANDROID_WIFI,
  "game-detail-wifi-question": { device: { system: "android", connection: "cellular" } },
  "game-detail-ios-browser": { device: { system: "ios", connection: "wifi" } },
  "downloads-list": ANDROID_WIFI,
};

/**
 * Each key is the name given on the command line, the picture's file name and the link to
 * `SETTINGS`, `ROUTES` and `MOBILE`, so renaming a shot means changing it in all of them. Each
 * function gets a page that `start` has brought to the home feed and leaves it in the state to be
 * photographed.
 */
const shots = {
  "tab-home": async (page) => {
    await settle(page, 1500);
  },
  "home-feed": async (page) => {
    await settle(page, 1500);
    // Sets the scroll position directly; the `settle` after it gives pictures that come into view
    // time to load.
    await page.locator('[data-frame="tb1-a"]').evaluate((el) => {
      el.scrollTop = 640;
    });
    await settle(page);
  },
  "news-feed": async (page) => {
    await openNewsFeed(page);
  },
  "news-feed-sections": async (page) => {
    const feed = await openNewsFeed(page);
    await feed.evaluate((el) => {
      el.scrollTop = 900;
    });
    await settle(page);
  },
  "article-list-news": (page) => openArticleList(page, "资讯", "zx-more-header"),
  "article-list-guides": (page) => openArticleList(page, "攻略", "gl-more-header"),
  "article-list-events": (page) => openArticleList(page, "活动", "hd-more-header"),
  article: async (page) => {
    const feed = await openNewsFeed(page);
    await feed.locator("section").first().getByRole("listitem").first().getByRole("button").click();
    await settle(page, 1200);
  },
  "game-detail-details": (page) => gameDetail(page),
  "game-detail-reviews": (page) => gameDetail(page, "评论"),
  "game-detail-guides": (page) => gameDetail(page, "攻略"),
  "game-detail-gift-packs": (page) => gameDetail(page, "礼包"),
  "game-detail-idle": (page) => openGame(page, "长歌侠影"),
  "game-detail-offline": async (page) => {
    // A first game brings the screen's code while the connection is there; the second comes
    // without one.
    await openGame(page, "糖果小镇");
    await page.locator('[data-win="gamexx"]').getByRole("button", { name: "返回" }).click();
    await settle(page, 600);
    await page.context().setOffline(true);
    await openGame(page, "长歌侠影");
    await page.getByRole("button", { name: "立即下载" }).click();
    await page.clock.runFor(300);
  },
  "game-detail-opening": async (page) => {
    // The record held back: the window shows what the row handed on while it is on its way.
    await settle(page, 1500);
    // A handler that neither answers, continues nor aborts leaves the request open, so the record
    // never arrives while the shot is taken.
    await page.route(
      (url) => url.searchParams.get("op") === "gmxx",
      () => {},
    );
    // The selector takes a list row whose button has a span directly inside a span of its own.
    // `tap` sends a touch, which the context allows through `hasTouch`.
    await page.locator('[data-frame="tb1-a"] li > button:has(> span > span)').first().tap();
    // Timed steps only, with no wait for the network, as one request is left open on purpose.
    await page.clock.runFor(600);
    await page.waitForTimeout(300);
  },
  "game-detail-downloading": (page) => downloading(page),
  "game-detail-paused": async (page) => {
    await downloading(page);
    // Any percentage will do here: the download has moved on since `downloading` saw its figure.
    await page.getByRole("button", { name: /^下载中（\d+%）$/ }).click();
    await page.getByRole("button", { name: "继续下载" }).waitFor();
    await settle(page, 300);
  },
  "game-detail-wifi-question": async (page) => {
    // The connection set for this shot is cellular, so the download button brings up the question
    // instead of starting the download.
    await openGame(page, "糖果小镇");
    await page.getByRole("button", { name: "立即下载" }).click();
    await page.getByRole("dialog", { name: "温馨提示" }).waitFor();
    await settle(page, 700);
  },
  "game-detail-installed": (page) => installed(page),
  "game-detail-ios-browser": async (page) => {
    // Answers the download site's pages with a small page of its own, so the picture does not
    // depend on that site. It is set before the button is pressed, as the frame loads its address
    // right after.
    await page.route("https://apps.corvana.example/**", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><meta charset="utf-8"><body style="font:16px system-ui;padding:24px"><h1>糖果小镇</h1><p>iOS 下载页</p>',
      }),
    );
    await openGame(page, "糖果小镇");
    await page.getByRole("button", { name: "立即下载" }).click();
    await page.locator("dialog[open] iframe").waitFor();
    await page.clock.runFor(1000);
    await page.waitForTimeout(600);
  },
  "downloads-list": async (page) => {
    await installed(page);
    await page.getByRole("button", { name: "返回" }).last().click();
    await settle(page);
    await openDownloads(page);
  },
  "downloads-list-empty": (page) => openDownloads(page),
  "tab-games": async (page) => {
    await tab(page, "游戏").click();
    await settle(page);
  },
  "games-category": async (page) => {
    await tab(page, "游戏").click();
    await settle(page);
    await page.getByRole("tab", { name: "角色", exact: true }).click();
    await settle(page);
  },
  "search-history": async (page) => {
    // Storage belongs to the page's origin, so it can be written only after `start` has opened the
    // app, and it must be written before the window reads it. The list holds one word twice and an
    // entry of blanks, so the shot also shows how the window treats those.
    await page.evaluate(() =>
      localStorage.setItem(
        "page:searchHistory",
        JSON.stringify(["三国", "消消乐", "仙侠", "三国", "传奇世界", "农场", "赛车", "  "]),
      ),
    );
    await openSearch(page);
  },
  "search-results": async (page) => {
    const search = await openSearch(page);
    await search.getByRole("searchbox", { name: "搜索" }).fill("星");
    await search.getByRole("searchbox", { name: "搜索" }).press("Enter");
    await search.getByRole("list", { name: "搜索结果" }).getByRole("listitem").first().waitFor();
    await settle(page);
  },
  rankings: async (page) => {
    await openShortcut(page, "榜单", "bd-header");
  },
  "bt-games": async (page) => {
    await openShortcut(page, "BT游戏", "bt-header");
  },
  openings: async (page) => {
    await openShortcut(page, "开服", "kaifu-header");
  },
  "openings-today": async (page) => {
    const win = await openShortcut(page, "开服", "kaifu-header");
    await win.getByRole("button", { name: "更多今日开服" }).click();
    await settle(page, 1200);
  },
  "forum-pull-failed": async (page) => {
    await openForum(page);
    // Cut off only after the forum has loaded, so the list is there to be pulled and just the
    // refresh fails.
    await page.context().setOffline(true);
    await fingerPull(page, page.locator('[data-frame="tb3"]'));
    await page.clock.runFor(1600);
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
    // Scrolls to the end and lets the list settle first, so that `last` below chooses among the
    // rows present after that.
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
    // Keyboard input goes to whatever has the focus, so this relies on the click before it having
    // opened the bar with its field focused.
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
    // The form is filled in and the agreement ticked, but nothing is sent, so the shot creates no
    // account.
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
  "new-post": (page) => newPost(page),
  "review-replies": async (page) => {
    await gameDetail(page, "评论");
    const pane = page.locator('[data-frame="game-xx-con"]').getByRole("list", { name: "评论列表" });
    await pane.getByRole("button", { name: "展开全部回复>>" }).first().click();
    await page.locator('[data-frame="game-xxpl-con"]').getByRole("listitem").first().waitFor();
    // The bar is open with the keyboard; a screenshot shows it without a caret.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
    await settle(page);
  },
  "review-write": async (page) => {
    await gameDetail(page, "评论");
    await page.getByRole("button", { name: "撰写评论" }).click();
    const form = page.locator('[data-frame="pl-fb-con"]');
    await form.getByRole("button", { name: "4星", exact: true }).click();
    await form.getByPlaceholder("请输入评论内容").fill("画面精致，打击感很足，就是新手引导有点长。");
    // Drops the focus, as in `review-replies`, so that no caret shows.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
    await settle(page);
  },
  "messages-posts": (page) => openMessages(page),
  "messages-comments": (page) => openMessages(page, "评论"),
  "messages-notices": (page) => openMessages(page, "通知"),
  "notice-detail": async (page) => {
    await openMessages(page, "通知");
    await page.locator('[data-frame="message-tab3"]').getByRole("button").first().click();
    await page.locator('[data-frame="msg_tab3_con"]').waitFor();
    await settle(page);
  },
  "share-sheet": async (page) => {
    await tab(page, "我的").click();
    await settle(page);
    await page.getByRole("button", { name: "分享" }).click();
    await page.getByRole("dialog", { name: "分享" }).waitFor();
    await page.waitForTimeout(400);
  },
  "gift-packs": (page) => giftList(page),
  "zoom-gift-packs": (page) => giftList(page),
  "zoom-home-feed": async (page) => {
    await settle(page, 1500);
    await page.locator('[data-frame="tb1-a"]').evaluate((el) => {
      el.scrollTop = 330;
    });
    await settle(page);
  },
  "zoom-messages": (page) => openMessages(page),
  "gift-pack-detail": async (page) => {
    await giftList(page);
    await frame(page, "libao-con").getByRole("listitem").first().getByRole("button").click();
    await settle(page);
  },
  "gift-pack-claimed": async (page) => {
    await signIn(page);
    // `signIn` ends on the mine tab, while `giftList` starts from the home feed.
    await tab(page, "首页").click();
    await giftList(page);
    await frame(page, "libao-con").getByRole("listitem").first().getByRole("button").click();
    await settle(page);
    await frame(page, "libao-xx-con").getByRole("button", { name: "立即领取" }).click();
    await settle(page, 400);
  },
  "my-gift-packs": async (page) => {
    await signIn(page);
    await mineRow(page, "我的礼包");
  },
  recharge: async (page) => {
    // The same choices as in `placeOrder`, stopping before the payment button, so no order is
    // made.
    const w = await openRecharge(page);
    await w.getByPlaceholder("请输入游戏名，支持关键字").fill("糖果小镇");
    await settle(page, 400);
    await w.getByRole("button", { name: "糖果小镇" }).first().click();
    await w.getByRole("button", { name: "98", exact: true }).click();
    await settle(page, 400);
  },
  "recharge-game-search": async (page) => {
    const w = await openRecharge(page);
    await w.getByPlaceholder("请输入游戏名，支持关键字").fill("游戏");
    await settle(page, 600);
  },
  "recharge-order": (page) => placeOrder(page),
  "recharge-demo-pay": (page) => openDemoPay(page),
  "recharge-paid-record": async (page) => {
    // The payment is confirmed inside the frame, but the records button belongs to the window
    // around it, so the shot first waits for the frame to report success and then goes on in `w`.
    const w = await openDemoPay(page);
    const pay = w.frameLocator("iframe");
    await pay.getByRole("button", { name: "确认付款（演示）" }).click();
    await pay.getByText("付款成功").waitFor();
    await w.getByRole("button", { name: "充值记录" }).click();
    // `settle` is not used from here on, for the reason given in `openDemoPay`: the page would not
    // report itself idle again.
    await page.clock.runFor(1800);
    await frame(page, "cz_list").getByText("已支付").first().waitFor();
    await page.clock.runFor(300);
    await page.waitForTimeout(500);
  },
  "recharge-records": async (page) => {
    await signIn(page);
    await mineRow(page, "账户充值");
    await win(page, "chongzhi").getByRole("button", { name: "充值记录" }).click();
    await settle(page, 1200);
    await page.clock.runFor(600);
    await frame(page, "cz_list").getByRole("listitem").first().waitFor();
    await settle(page, 300);
  },
  "customer-service": (page) => mineRow(page, "客服中心"),
  about: (page) => openAbout(page),
  product: async (page) => {
    await openAbout(page);
    await frame(page, "about").getByRole("button", { name: "产品介绍" }).click();
    await settle(page);
  },
  "update-check": async (page) => {
    await openAbout(page);
    await frame(page, "about").getByRole("button", { name: "检查更新" }).click();
    await settle(page);
  },
  "update-available": async (page) => {
    // Only the version file is answered here; the rest follows the same path as `update-check`.
    // Setting the route after the start is early enough for the request the button makes.
    await page.route("**/version.json", (route) =>
      route.fulfill({ json: { version: "0.2.0", build: "7f3c2a91d0be" } }),
    );
    await openAbout(page);
    await frame(page, "about").getByRole("button", { name: "检查更新" }).click();
    await settle(page);
  },
  profile: (page) => openProfile(page),
  "profile-cropper": async (page) => {
    await openProfile(page);
    await frame(page, "userinfo").getByRole("button", { name: /^头像/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page
      .getByRole("dialog", { name: "上传头像" })
      .getByRole("button", { name: "从手机相册选择" })
      .click();
    await (await chooser).setFiles(await drawnPicture(page, "avatar.png", 300));
    await settle(page, 1200);
  },
  // A phone camera's photo, on a phone's viewport (which zooms out for content wider than it).
  "profile-cropper-photo": async (page) => {
    await openProfile(page);
    await frame(page, "userinfo").getByRole("button", { name: /^头像/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page
      .getByRole("dialog", { name: "上传头像" })
      .getByRole("button", { name: "从手机相册选择" })
      .click();
    // 3000 × 4000 is 12 million pixels, the case of a picture far larger than the screen. Because
    // decoding it takes real time, the next line waits for the crop box itself.
    await (await chooser).setFiles(await drawnPhoto(page, "photo.jpg", 3000, 4000));
    await frame(page, "imgTailor").locator(".cropper-crop-box").waitFor();
    await settle(page, 1200);
  },
  "profile-nickname": async (page) => {
    await openProfile(page);
    await frame(page, "userinfo").getByRole("button", { name: /^昵称/ }).click();
    await page.getByRole("dialog", { name: "新 昵 称" }).getByRole("textbox").fill("新的昵称");
    await page.waitForTimeout(300);
  },
  "profile-nickname-taken": async (page) => {
    await openProfile(page);
    await frame(page, "userinfo").getByRole("button", { name: /^昵称/ }).click();
    const dialog = page.getByRole("dialog", { name: "新 昵 称" });
    // A spare account's nickname: another account has it.
    await dialog.getByRole("textbox").fill("测试玩家1");
    await dialog.getByRole("button", { name: "确定" }).click();
    // The refusal comes in a dialog too, so it is told from the nickname dialog by its text.
    await page.getByRole("dialog").filter({ hasText: "该昵称已被使用，请换一个" }).waitFor();
    await page.waitForTimeout(300);
  },
  "password-change": async (page) => {
    await signIn(page);
    await openSettings(page);
    await frame(page, "setting").getByRole("button", { name: "修改密码" }).click();
    await settle(page);
  },
  feedback: async (page) => {
    await signIn(page);
    await openSettings(page);
    await frame(page, "setting").getByRole("button", { name: "意见反馈" }).click();
    await settle(page);
    const fb = frame(page, "feedback");
    await fb.getByPlaceholder("请输入反馈的内容").fill("礼包领取很方便，希望充值页面能支持更多游戏。");
    const chooser = page.waitForEvent("filechooser");
    await fb.getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles([
      await drawnPicture(page, "a.png", 200),
      await drawnPicture(page, "b.png", 20),
    ]);
    await settle(page, 1500);
  },
  "video-player": async (page) => {
    // The featured news video, one of the backend's own clips, paused a few seconds in.
    const feed = await openNewsFeed(page);
    // Puts the app's clock back to normal speed, since the video plays in real time and the player
    // should keep pace with it.
    await page.clock.resume();
    await featuredNews(feed, page).getByRole("button", { name: "播放" }).click();
    const player = page.getByRole("dialog");
    const video = player.locator("video");
    // Looks inside the page until the video has passed 2.5 s; while there is no video yet, `?? 0`
    // keeps the comparison false instead of undefined.
    await page.waitForFunction(() => (document.querySelector("dialog video")?.currentTime ?? 0) > 2.5);
    await player.getByRole("button", { name: "收藏" }).click();
    await player.getByRole("button", { name: "暂停" }).click();
    // Pauses the video only if it is still playing after the button, so the picture shows a
    // standing frame.
    await video.evaluate((v) => v.paused || v.pause());
  },
  "video-player-failed": async (page) => {
    // The clip's address has already been changed by this shot's entry in `ROUTES`, so pressing
    // play leads to the player's error message.
    const feed = await openNewsFeed(page);
    await featuredNews(feed, page).getByRole("button", { name: "播放" }).click();
    await page.getByRole("dialog").getByRole("alert").waitFor();
  },
};

/** Routes a shot needs from the app's first request on. */
const ROUTES = {
  // The featured news video on a clip the backend does not have.
  "video-player-failed": (page) =>
    page.route(
      (url) => url.pathname.endsWith("/appapi.php") && url.searchParams.get("op") === "synews",
      async (route) => {
        const reply = await (await route.fetch()).json();
        const [news] = reply.newssp;
        // Replaces everything after the last slash, so `media/a.mp4` becomes `media/missing.mp4`
        // and the request still goes to the same folder.
        const spurl = news.spurl.replace(/[^/]+$/, "missing.mp4");
        // The rest of the reply is passed on as it came; the list is cut to its first entry, the
        // one with the changed address.
        await route.fulfill({ json: { ...reply, newssp: [{ ...news, spurl }] } });
      },
    ),
};

/**
 * The arguments after the base address name the shots to take; with none, all are taken. A name
 * that is no key of `shots` matches nothing.
 */
const only = process.argv.slice(3);
/**
 * An empty result from `chromiumPath` becomes undefined, which makes Playwright use its own
 * browser.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
// A shot that throws ends the loop; pictures already written stay, and the browser is closed in
// either case.
try {
  for (const [name, shoot] of Object.entries(shots)) {
    if (only.length > 0 && !only.includes(name)) continue;
    // "zoom-" shots: 200 % page zoom of the same phone, half the CSS pixels drawn twice as large.
    const zoomed = name.startsWith("zoom-");
    // A new context for each shot means empty storage, so a sign-in, a search history or an
    // offline state does not reach the next one. Both kinds give pictures of nearly the same size:
    // 375 × 2 is 750 px wide and 187 × 4 is 748, and both are 1624 px high.
    const context = await browser.newContext({
      viewport: zoomed ? { width: 187, height: 406 } : { width: 375, height: 812 },
      deviceScaleFactor: zoomed ? 4 : 2,
      hasTouch: true,
      isMobile: MOBILE.has(name),
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    const page = await context.newPage();
    // Comes before `start`, because these routes have to be in place when the app sends its first
    // requests. Shots without an entry skip the call.
    await ROUTES[name]?.(page);
    await start(page, SETTINGS[name]);
    await shoot(page);
    // Takes the visible viewport, not the full length of the page, and replaces an earlier picture
    // of the same name.
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`${out}/${name}.png`);
    await context.close();
  }
} finally {
  await browser.close();
}
