/*
 * Starts the app in a browser whose storage has been made to fail and asserts that the main
 * screens still fill, or that the player is told what will be lost. Each function in REFUSALS is
 * handed to addInitScript, which runs its source text inside the page before the page's own
 * scripts, so it can use browser globals but nothing from this module. The refusal therefore has
 * to be registered before openApp loads the page. Expected names are read from the server over
 * page.request, which the patched page storage does not affect.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, openApp, test } from "./fixtures";

/**
 * Ways a browser refuses its storage, each set up before the app starts: blocked site data,
 * an engine without localStorage, a full store, and a store whose every call throws.
 */
const REFUSALS: Record<string, () => void> = {
  "localStorage blocked": () => {
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // The getter throws on the mere read of window.localStorage, so a check such as "if
      // (window.localStorage)" fails too; only a try/catch around the access survives.
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  },
  "localStorage missing": () => {
    // Here the read succeeds and gives undefined, and the error is a TypeError at the first method
    // call.
    Object.defineProperty(window, "localStorage", { configurable: true, value: undefined });
  },
  "localStorage full": () => {
    // The patch sits on the prototype, so sessionStorage refuses writes as well. Reads and
    // removals keep working, which sets this case apart from the throwing store below.
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  },
  "localStorage throwing": () => {
    for (const name of ["getItem", "setItem", "removeItem", "key", "clear"] as const) {
      (Storage.prototype as unknown as Record<string, unknown>)[name] = () => {
        throw new Error("storage broken");
      };
    }
  },
  "no origin-private file system": () => {
    // The failure comes as a rejected promise, not a throw, so it reaches the caller only through
    // await or a catch handler.
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException("Storage is not available.", "SecurityError"));
  },
};

/**
 * Takes the first game and the first forum post the server answers now, so the assertions follow
 * the served data. An empty list makes the [0] access throw and fails the test before the app
 * opens.
 */
async function firstNames(page: Page) {
  const feed = await (await page.request.get("/appapi.php?topgm=go&sylbt=go")).json();
  const forum = await (await page.request.get("/appapi.php?to=forum&lt=go")).json();
  return { game: feed.xy[0].gmname as string, post: forum.list[0].tzname as string };
}

// An entry added to REFUSALS gets this test without further work.
for (const [name, refuse] of Object.entries(REFUSALS)) {
  test(`${name}: the app starts and shows the home feed, the news feed and the forum`, async ({ page }) => {
    const { game, post } = await firstNames(page);
    await page.addInitScript(refuse);
    await openApp(page, { clock: true });
    const home = page.locator('[data-frame="tb1-a"]');
    await expect(home.getByText(game, { exact: true }).first()).toBeVisible();

    await page.getByRole("tab", { name: "资讯", exact: true }).tap();
    await expect(page.locator('[data-frame="tb1-b"]').getByRole("button").first()).toBeVisible();

    // The forum's load flag lives in memory when the store refuses it: the list still loads.
    await page.getByRole("tab", { name: "社区", exact: true }).tap();
    await expect(page.locator('[data-frame="tb3"]').getByText(post).first()).toBeVisible();
    await expectAccessible(page, name);
  });
}

test("a search history kept in memory when the store is full lasts the session", async ({ page }) => {
  await page.addInitScript(REFUSALS["localStorage full"]);
  await openApp(page);
  await page.getByRole("button", { name: "搜索你喜欢的应用" }).tap();
  const box = page.getByRole("searchbox");
  await box.fill("远征");
  await box.press("Enter");
  await page.getByRole("button", { name: "取消", exact: true }).tap();
  // The search box must be gone before search is opened again; otherwise the history checked below
  // could belong to the first opening.
  await expect(box).toHaveCount(0);
  await page.getByRole("button", { name: "搜索你喜欢的应用" }).tap();
  await expect(
    page.getByRole("region", { name: "历史搜索" }).getByRole("button", { name: "远征", exact: true }),
  ).toBeVisible();
});

test("without file storage the download says it cannot save the package", async ({ page }) => {
  await page.addInitScript(REFUSALS["no origin-private file system"]);
  await openApp(page, { settings: { device: { system: "android", connection: "wifi" } } });
  await page
    .getByRole("button", { name: /^糖果小镇/ })
    .first()
    .tap();
  await expect(page.getByRole("heading", { name: "游戏详情" })).toBeVisible();
  await page.getByRole("button", { name: "立即下载" }).tap();
  await expect(
    page.getByRole("status").filter({ hasText: "浏览器不允许存储文件，无法下载游戏" }),
  ).toBeVisible();
  // The failed state has to stay on the button, which offers the retry, and not only in the
  // passing message.
  await expect(page.getByRole("button", { name: "下载失败,立即重新下载" })).toBeVisible();
});

test("without file storage pictures still show and the image cache says it keeps none", async ({ page }) => {
  await page.addInitScript(REFUSALS["no origin-private file system"]);
  const pictures: string[] = [];
  // Listening starts before openApp so that start-up requests are counted. Type "fetch" leaves out
  // pictures an img element loads by itself, and the pattern accepts "a.png" and "a.png?v=1" but
  // not "a.pngx".
  page.on("request", (r) => {
    if (r.resourceType() === "fetch" && /\.(png|jpe?g|webp|svg)(\?|$)/.test(r.url())) pictures.push(r.url());
  });
  // Every status text shown, since the start-up's splash may outlast the toast.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    // The observer is attached to document because the body does not exist yet when this runs. It
    // tests the added nodes themselves, not their descendants.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.getAttribute("role") === "status") said.push(n.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said))
    .toContain("浏览器不允许存储文件，图片不会缓存，每次都从网络加载");
  // The pictures come straight from the network, shown through local addresses of their bytes.
  await expect.poll(() => pictures.length).toBeGreaterThan(0);
  // A broken image also reports complete as true, so naturalWidth above 0 is what proves that the
  // bytes were decoded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-frame="tb1-a"] img')].some(
          (img) => img.src.startsWith("blob:") && img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
});

test("a draft the store refuses says it lasts only while the app is open", async ({ page }) => {
  // page.request shares its cookies with the page's context, so a session opened here also holds
  // for the app.
  const res = await page.request.post("/appapi.php?to=login", {
    form: { uname: "13800000000", upass: "corvana123" },
  });
  expect(await res.json()).toBe(66);
  // Registered ahead of the refusal because this write needs a working setItem; after the patch it
  // would throw and the flag would be missing.
  await page.addInitScript(() => localStorage.setItem("pref:loginStatus", "loginSuccess"));
  await page.addInitScript(REFUSALS["localStorage full"]);
  await openApp(page);
  await page.getByRole("tab", { name: "社区", exact: true }).tap();
  await page.getByRole("button", { name: "发帖" }).tap();
  const title = page.locator('[data-frame="fbtz-con"]').getByPlaceholder("请输入帖子标题");
  await title.fill("存不下的草稿");
  const note = page.getByRole("status").filter({ hasText: "浏览器不允许保存草稿，关闭应用后草稿会丢失" });
  await expect(note).toBeVisible();
  await expectAccessible(page, "draft not kept");
  // Within the session the draft is still there when the form opens again.
  await page.getByRole("button", { name: "返回" }).last().tap();
  await page.getByRole("button", { name: "保留", exact: true }).tap();
  // Waiting for the form to disappear makes sure that the value read at the end comes from a newly
  // opened form.
  await expect(title).toHaveCount(0);
  await page.getByRole("button", { name: "发帖" }).tap();
  await expect(title).toHaveValue("存不下的草稿");
});
