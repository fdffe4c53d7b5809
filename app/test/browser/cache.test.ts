/*
 * Checks how cached requests behave against the browser's own private file system, with only the
 * network replaced. Before a test the hook empties the cache directory and installs a fetch that
 * answers from `replies`. The test then seeds FILE if it needs one, queues reply bodies and makes
 * the call. Results are read from three places: the values handed to the render callback, the
 * recorded addresses and the text left in the file. Writes may finish after `doCache` has
 * resolved, so tests that expect new file content poll for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ajax404, doCache, libaoAjax, readFile, writeFile } from "../../src/core/api";
import { CACHE, fs, safeName } from "../../src/platform/fs";
import { ErrorCode, setFetch } from "../../src/platform/http";
import { normalise, setSettings } from "../../src/platform/settings";

/** The backend's next replies, as raw body texts; each request takes the next one. */
let replies: Array<string | Error> = [];
/**
 * Addresses in the order asked for, which lets a test see how the request data was joined to the
 * address.
 */
let requests: string[] = [];

beforeEach(async () => {
  setSettings(normalise({ iip: "http://backend.test/" }));
  requests = [];
  replies = [];
  // A queued Error is thrown as a network failure would be, and a string becomes a reply with
  // status 200. An empty queue also throws, so a request a test did not plan for takes the offline
  // path instead of reaching a network.
  setFetch(async (input) => {
    requests.push(String(input));
    const next = replies.shift() ?? new TypeError("no reply");
    if (next instanceof Error) throw next;
    return new Response(next, { headers: { "content-type": "application/json" } });
  });
  // The tests share one FILE path, so a copy left by an earlier test would be rendered as cached
  // in the next one.
  await fs.remove(CACHE);
});

afterEach(() => setFetch(null));

/**
 * Already carries a query, so the request data has to be joined with "&": `{ sylbt: "go" }` ends
 * the address with "?topgm=go&sylbt=go".
 */
const URL_ = "http://backend.test/appapi.php?topgm=go";
const FILE = `${CACHE}/libao/tab1_aBOX.json`;

/**
 * Collects what the callback receives, in order: one entry means one render, and two mean the
 * cached copy followed by the fresh reply.
 */
async function load(): Promise<unknown[]> {
  const renders: unknown[] = [];
  await doCache("libao", "tab1_aBOX", URL_, { sylbt: "go" }, (r) => renders.push(r));
  return renders;
}

describe("doCache on the real file system", () => {
  it("without a file renders the reply once and writes it", async () => {
    replies = ['{"hotgm":[1,2]}'];
    expect(await load()).toEqual([{ hotgm: [1, 2] }]);
    await vi.waitFor(async () => expect(await fs.readText(FILE)).toBe('{"hotgm":[1,2]}'));
    expect(requests[0]).toBe("http://backend.test/appapi.php?topgm=go&sylbt=go");
  });

  // The stored text and the reply differ in spaces but hold the same JSON value, so comparing raw
  // texts would render twice here.
  it("with an equal reply renders once and does not write", async () => {
    await fs.writeText(FILE, '{"a":1}');
    const before = (await fs.stat(FILE))!.mtime;
    // Lets the clock move on, so that a rewrite would show up as a different modification time.
    await new Promise((r) => setTimeout(r, 20));
    replies = ['{ "a" : 1 }'];
    expect(await load()).toEqual([{ a: 1 }]);
    expect((await fs.stat(FILE))!.mtime).toBe(before);
  });

  it("with a different reply renders cached then fresh and replaces the file", async () => {
    await fs.writeText(FILE, '{"a":1}');
    replies = ['{"a":2,"b":[]}'];
    expect(await load()).toEqual([{ a: 1 }, { a: 2, b: [] }]);
    await vi.waitFor(async () => expect(await fs.readText(FILE)).toBe('{"a":2,"b":[]}'));
  });

  // The first five bodies are valid JSON with an empty value, and the last does not parse. Neither
  // kind may replace a good cached copy.
  it.each([["[]"], ["0"], ["null"], ['""'], ["false"], ["<html>not json</html>"]])(
    "an empty or broken reply %s renders the cached copy only",
    async (body) => {
      await fs.writeText(FILE, '{"a":1}');
      replies = [body];
      expect(await load()).toEqual([{ a: 1 }]);
      expect(await fs.readText(FILE)).toBe('{"a":1}');
    },
  );

  it("a failed request with no file renders nothing", async () => {
    replies = [new TypeError("offline")];
    expect(await load()).toEqual([]);
    expect(await fs.exists(FILE)).toBe(false);
  });

  // `cached` tells that a file was rendered, and `failed` that the request threw or its body did
  // not parse. An empty reply is not a failure: "[]" gives `failed: false` with a null `reply`,
  // while the cut-off '{"a":[1,' gives `failed: true` with the same null.
  it.each<[string, string | null, string | Error, { cached: boolean; failed: boolean; reply: unknown }]>([
    ["fresh, no file", null, '{"a":1}', { cached: false, failed: false, reply: { a: 1 } }],
    ["fresh over a file", '{"a":1}', '{"a":2}', { cached: true, failed: false, reply: { a: 2 } }],
    ["empty reply, no file", null, "[]", { cached: false, failed: false, reply: null }],
    ["offline, no file", null, new TypeError("offline"), { cached: false, failed: true, reply: null }],
    ["offline over a file", '{"a":1}', new TypeError("offline"), { cached: true, failed: true, reply: null }],
    ["not JSON over a file", '{"a":1}', "<html>502</html>", { cached: true, failed: true, reply: null }],
    ["cut short, no file", null, '{"a":[1,', { cached: false, failed: true, reply: null }],
  ])("reports what happened: %s", async (_name, file, body, outcome) => {
    if (file !== null) await fs.writeText(FILE, file);
    replies = [body];
    expect(await doCache("libao", "tab1_aBOX", URL_, {}, () => {})).toEqual(outcome);
  });

  // The broken text is neither rendered nor kept: the only render is the reply, which then
  // overwrites the file.
  it("a cache file that cannot be parsed counts as missing", async () => {
    await fs.writeText(FILE, "{broken");
    replies = ['{"a":3}'];
    expect(await load()).toEqual([{ a: 3 }]);
    await vi.waitFor(async () => expect(await fs.readText(FILE)).toBe('{"a":3}'));
  });

  it("keeps folder and id from outside inside the cache directory", async () => {
    // Each name serves as both folder and id. Slashes and backslashes become "_", ".." gains a
    // leading "_", and the control character is dropped, so "../escape" ends up as the folder
    // ".._escape".
    for (const bad of ["../escape", "a/b", "..", "x\\y", "c\u0001d"]) {
      await writeFile({ v: bad }, bad, bad);
    }
    expect(await fs.list("")).not.toContain("escape");
    expect(await fs.list(CACHE)).toEqual([".._escape", "_..", "a_b", "cd", "x_y"]);
    // Only the path is altered; the stored value keeps the name as given.
    expect(await fs.readText(`${CACHE}/${safeName("a/b")}/${safeName("a/b")}.json`)).toBe('{"v":"a/b"}');
  });

  // An empty array means nothing is there yet, and null means the path cannot be listed; callers
  // have to tell the two apart.
  it("lists a folder nothing was written to as empty, and a file or a path outside as unlistable", async () => {
    await fs.writeText(FILE, "{}");
    expect(await fs.list("never/written")).toEqual([]);
    expect(await fs.list(FILE)).toBeNull();
    expect(await fs.list("../up")).toBeNull();
  });
});

describe("doCache without usable storage", () => {
  // The spies replace browser-wide methods, so leaving them in place would break storage for the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it("still renders the reply when the file system is unavailable", async () => {
    vi.spyOn(navigator.storage, "getDirectory").mockRejectedValue(new DOMException("no", "SecurityError"));
    replies = ['{"a":1}'];
    expect(await load()).toEqual([{ a: 1 }]);
    // The same path gives an empty array when storage works; null here shows that the storage
    // itself failed.
    expect(await fs.list("never/written")).toBeNull();
  });

  it("still renders the reply when the storage is full, and keeps the old file", async () => {
    await fs.writeText(FILE, '{"a":1}');
    vi.spyOn(FileSystemFileHandle.prototype, "createWritable").mockRejectedValue(
      new DOMException("full", "QuotaExceededError"),
    );
    replies = ['{"a":2}'];
    expect(await load()).toEqual([{ a: 1 }, { a: 2 }]);
    // The failing write may still be under way after the renders, so the file is read only once it
    // has had time to end.
    await new Promise((r) => setTimeout(r, 50));
    vi.restoreAllMocks();
    expect(await fs.readText(FILE)).toBe('{"a":1}');
  });
});

describe("libaoAjax", () => {
  it.each([["[]"], ["0"], ["null"], ['""'], ["false"], ["not json"]])("drops the reply %s", async (body) => {
    replies = [body];
    const done = vi.fn();
    await libaoAjax(URL_, "get", {}, done);
    expect(done).not.toHaveBeenCalled();
  });

  // Only the thrown request is dropped. `{"msg":0}` passes because the object itself is not empty,
  // whatever its field holds. Awaiting one call at a time keeps the replies paired with the
  // requests.
  it("drops a failed request and passes any other reply", async () => {
    const done = vi.fn();
    replies = [new TypeError("offline"), "66", '{"msg":0}', "[1]"];
    for (let i = 0; i < 4; i++) await libaoAjax(URL_, "post", { a: 1 }, done);
    expect(done.mock.calls.map((c) => c[0])).toEqual([66, { msg: 0 }, [1]]);
  });
});

describe("readFile", () => {
  it("reads a cache file by its path below the cache directory", async () => {
    await writeFile([1, "二"], "id", "folder");
    // The data comes back as the stored JSON text, not parsed. A missing file or a path leading
    // out of the cache directory gives a false `status` instead of an exception.
    expect(await readFile("/folder/id.json")).toEqual({ status: true, data: '[1,"二"]' });
    expect((await readFile("/folder/none.json")).status).toBe(false);
    expect((await readFile("/../files/x")).status).toBe(false);
  });
});

describe("ajax404", () => {
  // The toasts are added to the document itself, so one left behind would make the "shows nothing"
  // cases fail.
  afterEach(() => {
    for (const t of document.querySelectorAll(".ui-toast")) t.remove();
  });

  it.each([
    [ErrorCode.connection, "连接错误"],
    [ErrorCode.timeout, "连接超时"],
    [ErrorCode.authorisation, "授权错误"],
  ])("code %i shows %s at the bottom", (code, text) => {
    ajax404(code);
    const toast = document.querySelector<HTMLElement>(".ui-toast");
    expect(toast?.textContent).toBe(text);
    expect(toast?.dataset.location).toBe("bottom");
  });

  it.each([[3], [-1], ["0"], [null], [undefined]])("code %j shows nothing", (code) => {
    ajax404(code);
    expect(document.querySelector(".ui-toast")).toBeNull();
  });
});
