/*
 * Checks how the server delivers a built client and compresses its replies. Before the tests, a
 * miniature build is written to a temporary folder, with brotli and gzip copies beside the scripts
 * and the page, and one app serves it to the whole file. The tests cover caching headers, the
 * choice of encoding, and the changes the server makes to the settings and the page on the way
 * out. The last ones try paths that leave the folder and a compressed request body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RECHARGE_AMOUNTS } from "../src/db/seed.js";
import { demoPayLinks } from "../src/payments.js";
import { get, makeApp, type TestApp } from "./helpers.js";

let t: TestApp;
let dist: string;
beforeAll(async () => {
  // mkdtempSync adds a random suffix, so parallel runs do not share a folder.
  dist = mkdtempSync(join(tmpdir(), "portal-dist-"));
  mkdirSync(join(dist, "assets"), { recursive: true });
  // Files as the build writes them: each with its brotli and gzip copy beside it.
  const built = (path: string, text: string) => {
    writeFileSync(join(dist, path), text);
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
  };
  // The long run of ones gives the body a known start, "console.log(111", which the encoding test
  // looks for after decoding.
  built("assets/index-abc123.js", `console.log(${"1".repeat(2000)})`);
  built("sw.js", "self.addEventListener('fetch', () => {});");
  // The server puts the advert picture where the comment stands. The .br and .gz copies written
  // here still contain the comment, so sending them unchanged would lose the picture.
  built("index.html", "<!doctype html><title>portal</title><body><!--advert--></body>");
  // Written without compressed copies. The first two values point elsewhere so that the test can
  // see them replaced.
  writeFileSync(
    join(dist, "settings.json"),
    JSON.stringify({
      iip: "https://elsewhere.example/",
      smsUrl: "x",
      shareUrl: "https://share.example/",
      payLinks: { "6": "https://pay.example/6" },
    }),
  );
  // The folder is complete before the app gets it, so anything read at startup is already there.
  t = await makeApp({ distDir: dist });
});
afterAll(async () => {
  // Close the app first, so that it is not still serving from the folder while it is deleted.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("serving the built client", () => {
  it("serves index.html at / without caching", async () => {
    const res = await get(t.app, "/");
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>portal</title>");
    // no-cache allows storing but demands a check before reuse, so a browser learns of a new build
    // and its new asset names.
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("lets hashed assets be cached for a year", async () => {
    const res = await get(t.app, "/assets/index-abc123.js");
    expect(res.statusCode).toBe(200);
    // 31536000 seconds is 365 days. That long a lifetime suits a name that changes with the
    // contents.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("keeps the built settings but points the backend and SMS service at this server", async () => {
    const res = await get(t.app, "/settings.json", { host: "127.0.0.1:4000" });
    expect(res.headers["cache-control"]).toBe("no-cache");
    // pushKey and pushChannel are not in the written file, so the server has to supply them. In
    // payLinks the file's entry for "6" wins over the demo link, and the other amounts keep
    // theirs.
    expect(res.json()).toEqual({
      iip: "",
      smsUrl: "",
      shareUrl: "https://share.example/",
      pushKey: "",
      pushChannel: "corvana",
      // Demo mode links the demo collection pages, except where the file names a link.
      payLinks: { ...demoPayLinks(RECHARGE_AMOUNTS), "6": "https://pay.example/6" },
    });
    // A literal value, so the check does not rest on demoPayLinks alone, which also builds the
    // expectation above.
    expect(res.json().payLinks["98"]).toBe("pay/demo/98");
  });

  // The third case lists gzip first but gives it the lower weight, so br must win by its q value
  // and not by position. With no usable encoding offered, the header has to be absent.
  it.each([
    ["br", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["gzip;q=0.5, br;q=1", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("sends the build's own compressed copy for Accept-Encoding %j", async (accept, encoding, decode) => {
    for (const [url, start] of [
      ["/assets/index-abc123.js", "console.log(111"],
      ["/", "<!doctype html>"],
      ["/sw.js", "self.addEventListener"],
    ]) {
      const res = await get(t.app, url, { "accept-encoding": accept });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-encoding"], url).toBe(encoding);
      // Vary keeps a shared cache from handing a brotli copy to a client that did not ask for one.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // Decoding the body shows that it really is in the encoding the header names.
      expect(decode(res.rawPayload).toString().startsWith(start), url).toBe(true);
    }
  });

  it("keeps the service worker and the page revalidated, with any encoding", async () => {
    for (const url of ["/sw.js", "/", "/index.html"]) {
      const res = await get(t.app, url, { "accept-encoding": "br" });
      expect(res.headers["cache-control"], url).toBe("no-cache");
    }
    const asset = await get(t.app, "/assets/index-abc123.js", { "accept-encoding": "gzip" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The preload header belongs to the page; a script must not carry it.
    expect(asset.headers.link).toBeUndefined();
  });

  it("has the page preload and show the splash advert's picture, the largest of the first screen", async () => {
    // The address is read from the advert endpoint and not written out here, so the page and the
    // endpoint have to agree.
    const advert = (await get(t.app, "/appapi.php?to=sptu&syspt=go")).json()[0].imgurl;
    for (const [url, encoding] of [
      ["/", "br"],
      ["/index.html", "gzip"],
      ["/", "identity"],
    ]) {
      const res = await get(t.app, url, { "accept-encoding": encoding });
      expect(res.headers.link, url).toBe(`<${advert}>; rel=preload; as=image; fetchpriority=high`);
    }
    // The page shows it too, without waiting for a script, and says so in every encoding.
    const plain = (await get(t.app, "/")).body;
    // The picture must stand directly between the body tags, in place of the comment in the built
    // page. Other attributes may surround fetchpriority.
    expect(plain).toMatch(
      new RegExp(`<body><img id="advert" src="${advert}" [^>]*fetchpriority="high"[^>]*></body>`),
    );
    const br = await get(t.app, "/", { "accept-encoding": "br" });
    // The brotli page must decode to the same text as the plain one, advert included.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
  });

  it("compresses JSON replies above 1 KB and leaves small ones as they are", async () => {
    const feed = await get(t.app, "/appapi.php?topgm=go", { "accept-encoding": "br, gzip" });
    expect(feed.headers["content-encoding"]).toBe("br");
    const text = brotliDecompressSync(feed.rawPayload).toString();
    // Guards the test's own premise: if the feed shrank to 1 KB or less, the checks around it
    // would no longer test the compressed case.
    expect(text.length).toBeGreaterThan(1024);
    expect(JSON.parse(text)).toHaveProperty("hotgm");
    const gz = await get(t.app, "/appapi.php?topgm=go", { "accept-encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // Parsed values are compared, so all three deliveries must carry the same data whatever the
    // encoding.
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(JSON.parse(text));
    const plain = await get(t.app, "/appapi.php?topgm=go");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.json()).toEqual(JSON.parse(text));

    // This reply is only 34 bytes of JSON, so it stays plain although the client accepts both
    // encodings.
    const small = await get(t.app, "/appapi.php?to=sptu&syspt=go", { "accept-encoding": "br, gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toEqual([{ imgurl: "media/ad/splash.png" }]);
  });

  it("does not serve files outside the client folder", async () => {
    // Three spellings of the same climb: literal dots, dots encoded as %2e, and slashes encoded as
    // %2f, which become separators only once decoded.
    for (const url of ["/../portal.sqlite", "/%2e%2e/portal.sqlite", "/assets/..%2f..%2fportal.sqlite"]) {
      const res = await get(t.app, url);
      expect(res.statusCode).toBe(404);
    }
  });
});

describe("request bodies", () => {
  it("are not decompressed: a gzip body is not read as a form", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/appapi.php?to=login",
      payload: gzipSync("logins=go&uname=13800000000&upass=corvana123"),
      headers: { "content-type": "application/x-www-form-urlencoded", "content-encoding": "gzip" },
    });
    // The zipped text holds sign-in fields, so 66 would mean the server had unpacked and read
    // them. Any other answer passes.
    expect(res.json()).not.toBe(66);
  });
});
