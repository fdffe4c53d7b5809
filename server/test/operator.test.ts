/*
 * Checks what an operator gets to see of a running app: its JSON log lines and its /metrics page.
 * The log tests pass a stream from logSink to makeApp, send requests, then pick out the parsed
 * lines by message and search the whole log for the secrets that were sent. The metrics tests make
 * requests first and scrape afterwards, from addresses that may or may not read the page. They
 * share the variable t, which holds the running test's app and is closed after each test.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed.js";
import { loggedUrl } from "../src/metrics.js";
import { get, makeApp, post, sidCookie, type TestApp } from "./helpers.js";

let t: TestApp | undefined;
// Clearing t keeps a test that opens no app, such as the loggedUrl cases, from closing the last
// one again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The JSON lines the app logs, as an operator's collector would read them. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  // A chunk may end in the middle of a line, so the unfinished rest waits here for the next write.
  let text = "";
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk;
      // Takes off one full line at a time and searches again from the front, as text has become
      // shorter. A chunk with two line breaks yields two entries, and whatever follows the second
      // stays in text.
      for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n")) {
        lines.push(JSON.parse(text.slice(0, i)));
        text = text.slice(i + 1);
      }
      // Without this call the stream would hold back later writes, and their lines would never
      // arrive.
      done();
    },
  });
  return { stream, lines, raw: () => JSON.stringify(lines) };
}

/**
 * Makes inserts into forum_comments fail inside the database, so that a real fault runs through
 * the app's error handling. Both engines raise the text "disk fault", which the test looks for.
 * Nothing removes the trigger, so do any setup that needs comments first.
 */
async function failComments(t: TestApp): Promise<void> {
  if (t.engine === "sqlite")
    await t.query(
      "CREATE TRIGGER fail_comments BEFORE INSERT ON forum_comments BEGIN SELECT RAISE(ABORT, 'disk fault'); END",
    );
  else {
    // A PostgreSQL trigger can only call a function, so that has to exist first.
    await t.query(
      "CREATE FUNCTION fail_comments() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk fault'; END $$",
    );
    await t.query(
      "CREATE TRIGGER fail_comments BEFORE INSERT ON forum_comments FOR EACH ROW EXECUTE FUNCTION fail_comments()",
    );
  }
}

describe("request logs", () => {
  it("write a line per request and never a password, code or cookie", async () => {
    const sink = logSink();
    t = await makeApp({ log: { level: "info", stream: sink.stream } });
    const signedIn = await post(t.app, "/appapi.php?to=login", {
      logins: "go",
      uname: SEED.demoPhone,
      upass: SEED.demoPassword,
    });
    const cookie = sidCookie(signedIn);
    await get(t.app, "/appapi.php?to=user", { cookie });
    // Secrets in a query, where a careless client might put them.
    await get(t.app, "/appapi.php?to=pass&myname=13800000000&mypass=hunter22&yzma=482913", { cookie });
    await post(t.app, "/appapi.php?to=register", {
      lregzc: "go",
      uname: "13612345678",
      upass: "s3cret!",
      yzma: "771234",
    });
    const answered = sink.lines.filter((l) => l.msg === "answered");
    // The requests were awaited one by one, so the lines keep their order. An operation is to and
    // op joined by a bar, with nothing after it when op is absent. The GET that is refused with
    // 405 gets its line too.
    expect(answered.map((l) => [l.operation, l.status])).toEqual([
      ["login|", 200],
      ["user|", 200],
      ["pass|", 405],
      ["register|", 200],
    ]);
    for (const line of answered) {
      expect(typeof line.reqId).toBe("string");
      expect(typeof line.ms).toBe("number");
    }
    const everything = sink.raw();
    // The cookie is searched for without its first four characters, so a log holding just the
    // value would be caught as well.
    for (const secret of [SEED.demoPassword, cookie.slice(4), "hunter22", "482913", "s3cret!", "771234"])
      expect(everything).not.toContain(secret);
    // %5Bredacted%5D is "[redacted]" in URL encoding. Only the values of mypass and yzma are
    // replaced; the names, the order and the phone number stay.
    expect(answered[2].url).toBe(
      "/appapi.php?to=pass&myname=13800000000&mypass=%5Bredacted%5D&yzma=%5Bredacted%5D",
    );
  });

  it("log every fault with the id of its request", async () => {
    const sink = logSink();
    t = await makeApp({ log: { level: "info", stream: sink.stream } });
    const cookie = sidCookie(
      await post(t.app, "/appapi.php?to=login", {
        logins: "go",
        uname: SEED.demoPhone,
        upass: SEED.demoPassword,
      }),
    );
    await failComments(t);
    const res = await post(
      t.app,
      "/appapi.php?to=forumxx&op=forum-ht",
      { htdata: "go", huif: "一条评论", tid: "1" },
      { cookie },
    );
    // The client learns only that something failed; the database's message belongs in the log.
    expect([res.statusCode, res.json()]).toEqual([500, { msg: "error" }]);
    const fault = sink.lines.find((l) => l.msg === "request failed");
    expect(fault).toMatchObject({ level: 50, err: { message: expect.stringContaining("disk fault") } });
    const answered = sink.lines.find((l) => l.msg === "answered" && l.status === 500);
    expect(answered?.operation).toBe("forumxx|forum-ht");
    // Both lines are known to exist by now, as the checks above fail on undefined. The shared id
    // is what leads from a failed request to its cause.
    expect(fault?.reqId).toBe(answered?.reqId);
    expect(sink.raw()).not.toContain(cookie.slice(4));
  });

  it.each([
    ["/appapi.php?to=login&upass=x&uname=1", "/appapi.php?to=login&upass=%5Bredacted%5D&uname=1"],
    ["/media/icon/1.png", "/media/icon/1.png"],
    [
      "/appapi.php?to=libaoxx&op=gelibao&lbkey=CORV-1",
      "/appapi.php?to=libaoxx&op=gelibao&lbkey=%5Bredacted%5D",
    ],
  ])("log %s as %s", (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe("/metrics", () => {
  // Reads t when called, so a test must assign its app before scraping.
  const scrape = (remoteAddress = "127.0.0.1") => t!.app.inject({ url: "/metrics", remoteAddress });

  it("counts requests and their times per operation, for allowed addresses only", async () => {
    t = await makeApp();
    // A wrong password is still answered with HTTP 200, so it counts as 2xx below.
    await post(t.app, "/appapi.php?to=login", { logins: "go", uname: SEED.demoPhone, upass: "wrong" });
    await get(t.app, "/appapi.php?topgm=go");
    await get(t.app, "/appapi.php?topgm=go");
    await get(t.app, "/appapi.php?to=nothing-we-know");
    await get(t.app, "/media/icon/1.png");
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/plain; version=0.0.4; charset=utf-8");
    const text = res.body;
    expect(text).toContain('portal_requests_total{operation="login|",status="2xx"} 1');
    expect(text).toContain('portal_requests_total{operation="topgm",status="2xx"} 2');
    expect(text).toContain('portal_requests_total{operation="/media/:kind/:file",status="2xx"} 1');
    // Made-up operations share one series rather than growing one each.
    expect(text).toContain('portal_requests_total{operation="/appapi.php",status="4xx"} 1');
    expect(text).not.toContain("nothing-we-know");
    // The +Inf bucket of a Prometheus histogram takes in all observations, so it has to equal the
    // request count, 2.
    expect(text).toContain(
      'portal_request_duration_seconds_bucket{operation="topgm",status="2xx",le="+Inf"} 2',
    );
    // The sign-in above did run a hash, so 0 shows that the gauge comes down again.
    expect(text).toMatch(/portal_password_hashes\{state="running"\} 0/);
    if (t.engine === "postgres") expect(text).toMatch(/portal_db_connections\{state="total"\} \d+/);
    // Each line is a HELP or TYPE comment, or a name with optional labels and a number. trim()
    // drops the last line break, which would otherwise leave an empty line to match.
    for (const line of text.trim().split("\n"))
      expect(line).toMatch(/^(# (HELP|TYPE) \w+ .+|\w+(\{[^}]*\})? [\d.e+-]+)$/);

    // Other addresses get a 404, while the IPv6-mapped form of the loopback address counts as
    // loopback.
    expect((await scrape("203.0.113.5")).statusCode).toBe(404);
    expect((await scrape("::ffff:127.0.0.1")).statusCode).toBe(200);
  });

  it("is read by the addresses the operator names", async () => {
    t = await makeApp({ metricsAllow: ["10.1.0.0/16", "2001:db8::7"] });
    expect((await scrape("10.1.200.3")).statusCode).toBe(200);
    expect((await scrape("2001:db8::7")).statusCode).toBe(200);
    expect((await scrape("10.2.0.1")).statusCode).toBe(404);
    expect((await scrape("127.0.0.1")).statusCode).toBe(404);
  });
});
