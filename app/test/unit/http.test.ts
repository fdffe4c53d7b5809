/*
 * Runs ajax and prefetch against a scripted fetch, so what goes out and what comes back are both
 * under the test's control. backend() installs the script through setFetch, and requests collect
 * in seen, which the assertions index in sending order. The fetch replacement and the fake clock
 * are shared across the whole module, so the hooks put both back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ajax, ErrorCode, prefetch, setFetch } from "../../src/platform/http";

type Seen = { url: string; init: RequestInit };
let seen: Seen[] = [];

/**
 * The request is recorded before reply runs, so one that fails or hangs still counts in seen.
 * Because the wrapper is async, a reply that throws becomes a rejected fetch. Calling backend()
 * again swaps the reply but keeps the requests recorded so far.
 */
function backend(reply: (url: string, init: RequestInit) => Promise<Response> | Response) {
  setFetch(async (input, init = {}) => {
    seen.push({ url: String(input), init });
    return reply(String(input), init);
  });
}

beforeEach(() => {
  seen = [];
});
afterEach(() => {
  setFetch(null);
  vi.useRealTimers();
});

describe("ajax", () => {
  it("appends GET fields to the address's own query and sends the cookie session", async () => {
    backend(() => Response.json({ ok: 1 }));
    const r = await ajax({
      url: "http://b.test/appapi.php?to=game",
      values: { gmlist: "go", type: "冒险", pages: 2 },
    });
    expect(r).toEqual({ ok: true, value: { ok: 1 } });
    const u = new URL(seen[0].url);
    // Spreading searchParams gives decoded pairs in order, which checks that the address's own
    // field stays first, that the Chinese text survives encoding and that the number 2 travels as
    // "2".
    expect([...u.searchParams]).toEqual([
      ["to", "game"],
      ["gmlist", "go"],
      ["type", "冒险"],
      ["pages", "2"],
    ]);
    expect(seen[0].init.credentials).toBe("include");
  });

  it("posts fields as a form, and files as multipart under their names", async () => {
    backend(() => Response.json(66));
    await ajax({
      url: "http://b.test/appapi.php?to=login",
      method: "post",
      values: { uname: "1", upass: "a&b=c" },
    });
    // Without escaping, the value "a&b=c" would split into two fields, upass=a and b=c.
    const form = seen[0].init.body as URLSearchParams;
    expect(form.toString()).toBe("uname=1&upass=a%26b%3Dc");
    expect(seen[0].url).toBe("http://b.test/appapi.php?to=login");

    const file = new File(["x"], "p.png", { type: "image/png" });
    await ajax({
      url: "http://b.test/appapi.php",
      method: "post",
      values: { imgup: "yes" },
      files: { upfile: file },
    });
    const multi = seen[1].init.body as FormData;
    expect(multi.get("imgup")).toBe("yes");
    expect((multi.get("upfile") as File).name).toBe("p.png");
  });

  // The 403 and 500 replies both carry valid JSON, so only the status can make them fail, while
  // the HTML reply has status 200 and fails on its body alone.
  it.each([
    ["a reply that is not JSON", () => new Response("<html>oops</html>"), ErrorCode.notJson],
    ["an authorisation refusal", () => new Response("{}", { status: 403 }), ErrorCode.authorisation],
    ["a server error", () => new Response("{}", { status: 500 }), ErrorCode.status],
    [
      "no connection",
      () => {
        throw new TypeError("Failed to fetch");
      },
      ErrorCode.connection,
    ],
  ])("reports %s as a failed request", async (_, reply, code) => {
    backend(reply);
    const r = await ajax({ url: "http://b.test/x" });
    expect(r.ok).toBe(false);
    // The check on r.ok narrows the result type so that code can be read. A successful result
    // would give false here and still fail the comparison.
    expect(!r.ok && r.code).toBe(code);
  });

  it("ends a backend that hangs with the time-out code after 30 s", async () => {
    // The fake clock has to be in place before ajax is called, otherwise its time-out would be set
    // on the real one.
    vi.useFakeTimers();
    // This reply settles only when the signal in init aborts, so the test can finish only if ajax
    // aborts the request itself.
    backend(
      (_, init) =>
        new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
    );
    const pending = ajax({ url: "http://b.test/slow" });
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // 29,999 ms must leave the request open and one more must end it, which pins the limit at
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, code: ErrorCode.timeout });
  });
});

describe("prefetch", () => {
  const record = { url: "http://b.test/appapi.php?to=gmxx", values: { op: "gmxx", id: "7" } };

  it("sends at once, and the next GET of the same address takes its reply instead of sending", async () => {
    // Holds the resolver of each request under its id, so that requests 7 and 8 are open together
    // and can be answered separately.
    const answers = new Map<string, (r: Response) => void>();
    backend(
      (url) => new Promise((resolve) => answers.set(new URL(url).searchParams.get("id") ?? "", resolve)),
    );
    prefetch(record);
    // Nothing is awaited before this check, so prefetch has to call fetch synchronously.
    expect(seen).toHaveLength(1);
    // Another address goes out as usual.
    const other = ajax({ ...record, values: { op: "gmxx", id: "8" } });
    expect(seen).toHaveLength(2);
    // The count stays at 2 because this call joins the prefetch still on its way, although no
    // reply has arrived yet.
    const taken = ajax(record);
    expect(seen).toHaveLength(2);
    answers.get("7")?.(Response.json({ gm: [{ gmname: "七" }] }));
    expect(await taken).toEqual({ ok: true, value: { gm: [{ gmname: "七" }] } });
    answers.get("8")?.(Response.json({ gm: [{ gmname: "八" }] }));
    expect(await other).toEqual({ ok: true, value: { gm: [{ gmname: "八" }] } });
    // Taken once: the request after that asks the backend again.
    backend(() => Response.json({ gm: [] }));
    expect(await ajax(record)).toEqual({ ok: true, value: { gm: [] } });
    expect(seen).toHaveLength(3);
  });

  it("a taker that gives up gets the aborted code; a reply nobody takes is dropped after 10 s", async () => {
    vi.useFakeTimers();
    // This reply never settles and ignores its signal, so the aborted result must come from ajax
    // watching the caller's signal.
    backend(() => new Promise(() => {}));
    prefetch(record);
    const stop = new AbortController();
    const taken = ajax({ ...record, signal: stop.signal });
    stop.abort();
    expect(await taken).toEqual({ ok: false, code: ErrorCode.aborted });

    backend(() => Response.json(1));
    prefetch({ ...record, values: { op: "gmxx", id: "9" } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await ajax({ ...record, values: { op: "gmxx", id: "9" } })).toEqual({ ok: true, value: 1 });
    // One request comes from the prefetch and one from the ajax call after the 10 s. A kept reply
    // would have left the count at 1.
    expect(seen.filter((s) => s.url.endsWith("id=9"))).toHaveLength(2);
  });
});
