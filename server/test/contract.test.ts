/*
 * Holds the server to the operations that the protocol declares. The registered names must equal
 * the declared ones, and a table of sample calls must name each operation once. Each sample is
 * then sent signed in and signed out, and the JSON reply is compared with the declared shape. The
 * calls run in table order against one database and one session cookie, so what an earlier call
 * writes is there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mismatches } from "../../protocol/check.js";
import { OPERATIONS } from "../../protocol/index.js";
import { or } from "../../protocol/shape.js";
import { SEED } from "../src/db/seed.js";
import { buildRegistry } from "../src/routes/appapi.js";
import { get, makeApp, post, signIn, type TestApp } from "./helpers.js";

/**
 * Joins the two selectors into one name, and an empty one leaves its side blank: "gmxx|dows",
 * "|topgm", "game|". The registry, the declarations and the table below are matched by this text.
 */
const key = (d: { to: string; op: string }) => `${d.to}|${d.op}`;

describe("the registry", () => {
  it("answers exactly the declared operations", () => {
    const registered = buildRegistry().registered().map(key).sort();
    // Both sides are sorted, so order does not matter, but an operation missing, added or repeated
    // on one side fails.
    expect(registered).toEqual(OPERATIONS.map(key).sort());
  });
});

describe("every answer has its operation's declared shape", () => {
  let t: TestApp;
  let cookie: string;
  // Filled before the tests under the names that the samples use after their dollar sign.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    t = await makeApp();
    cookie = await signIn(t.app);
    // Ids become strings because request values are text. An empty table has no first row, so the
    // setup fails at once.
    const first = async (sql: string) => String((await t.query<{ id: number }>(sql))[0].id);
    ids.post = await first("SELECT id FROM forum_posts ORDER BY id LIMIT 1");
    ids.comment = await first("SELECT id FROM forum_comments ORDER BY id LIMIT 1");
    ids.review = await first("SELECT id FROM reviews ORDER BY id LIMIT 1");
    ids.article = await first("SELECT id FROM articles ORDER BY id LIMIT 1");
    // The key has to belong to the same pack that the samples send as lbid, so it is looked up by
    // that pack's id.
    ids.key = String(
      (await t.query<{ keyid: number }>("SELECT keyid FROM gift_packs WHERE id = ?", SEED.packs.success))[0]
        .keyid,
    );
  });
  afterAll(() => t.close());

  const game = String(SEED.smallGame);
  const pack = String(SEED.packs.success);
  // Each operation with values that reach its answer and some of its refusals; `$x` is a seeded id.
  const calls: [string, Record<string, string>[]][] = [
    ["sptu|", [{}]],
    ["|topgm", [{}]],
    ["|openallgm", [{ pages: "2" }, { pages: "999" }]],
    ["gmxx|gmxx", [{ id: game }, { id: "999999" }]],
    ["gmxx|gmxx_zx", [{ id: game }]],
    ["gmxx|gmxx_lb", [{ id: game }, { id: "x" }]],
    ["gmxx|gmpl", [{ id: game }, { id: "" }]],
    ["gmxx|moerlz", [{ id: "$review" }]],
    ["gmxx|dows", [{ id: game }]],
    ["game|", [{ type: "动作" }, { pages: "999" }]],
    ["search|", [{ keyboard: "糖" }, { keyboard: "" }]],
    ["gm-ph|", [{}]],
    ["gm-bt|", [{}]],
    ["libao|", [{}]],
    ["libaoxx|", [{ id: pack }, { id: "999" }]],
    ["user|user-lblist", [{}, { pages: "99" }]],
    ["user|", [{}]],
    ["|synews", [{}]],
    ["news|", [{ type: "new" }, { type: "zz" }]],
    ["newsxx|", [{ id: "$article" }, { id: "0" }]],
    ["kaifu|kaifu", [{}]],
    ["kaifu|lkaifu", [{}]],
    ["kaifu|jkaifu", [{}]],
    ["kaifu|mkaifu", [{}]],
    ["forum|", [{}]],
    ["forum|moerforum", [{ pages: "2" }]],
    ["forumxx|", [{ id: "$post" }, { id: "999999" }]],
    ["forumxx|moerpl", [{ id: "$post" }, { id: "$post", pages: "99" }]],
    ["forumxx|moerplhf", [{ id: "$comment" }, { id: "999999" }]],
    ["forum-new|", [{}]],
    ["pay_list|", [{}]],
    ["user|user-tz", [{}]],
    ["user|user-pl", [{}]],
    ["kefu|", [{}]],
    ["gg|", [{}]],
    [
      "login|",
      [{ uname: SEED.demoPhone, upass: SEED.demoPassword }, { uname: SEED.demoPhone, upass: "x" }, {}],
    ],
    ["register|", [{ uname: SEED.demoPhone, upass: "secret1", yzma: "1" }, { uname: "1" }]],
    ["registerPT|", [{ uname: "1" }]],
    ["seccode|", [{ tell: "1" }]],
    ["seccode|gethui", [{ tell: SEED.demoPhone }, { tell: "1" }]],
    ["pass|", [{ myname: "1" }]],
    [
      "forumxx|forum-ht",
      [{ huif: "好", tid: "$post" }, { huif: "" }, { huif: "好", tid: "$post", pid: "$comment" }],
    ],
    ["forumxx|tzdianzan", [{ tid: "$post" }, { tid: "x" }]],
    ["forumxx|pldianzan", [{ pid: "$comment" }]],
    ["forumxx|plquzan", [{ pid: "$comment" }]],
    ["gmxx|dzd", [{ plid: "$post" }]],
    ["forum-new|set", [{ tname: "标题", tmain: "正文" }, {}]],
    [
      "gmxx|gmxx_getlb",
      [
        { lbid: pack, lbkey: "$key" },
        { lbid: pack, lbkey: "0" },
      ],
    ],
    ["libaoxx|gelibao", [{ lbid: pack, lbkey: "$key" }]],
    ["user|user_logo", [{}]],
    ["user|user_nick", [{ mynick: "x" }]],
    ["user|user_xsex", [{ mysex: "男" }, { mysex: "x" }]],
    ["user|user_xpas", [{}]],
    ["upupimgs|dup", [{}]],
    ["upupimgs|", [{}]],
    ["about|", [{ aboutmsg: "建议" }, {}]],
    ["gmxx|commenth", [{ uspl: "回复", hid: "$review" }, { uspl: "" }]],
    [
      "gmxx|comment",
      [
        { huif: "好玩", did: game, mypf: "5" },
        { huif: "好玩", did: "x" },
      ],
    ],
    ["pay|", [{ gmuser: "1" }]],
    ["pay|czget", [{ gmnames: SEED.smallGameName, setmls: "6", gmusnames: "1" }]],
    ["pay|setpay", [{ gmnames: SEED.smallGameName, setmls: "6", gmusnames: "1" }]],
    ["out|", [{}]],
  ];

  it("lists a call for every operation", () => {
    // An operation declared without samples fails here, and so does one listed twice, which keeps
    // the table complete as the protocol grows.
    expect(calls.map(([k]) => k).sort()).toEqual(OPERATIONS.map(key).sort());
  });

  it.each(calls)("%s", async (name, samples) => {
    const d = OPERATIONS.find((o) => key(o) === name);
    // A misspelled name in the table stops here with its text instead of failing later on an
    // undefined declaration.
    if (!d) throw new Error(`undeclared ${name}`);
    // An operation with declared refusals may answer in either shape; the check does not ask which
    // of the two a sample received.
    const shape = d.refusals ? or(d.reply, d.refusals) : d.reply;
    // All samples run with the session first and then again with an empty cookie, so the
    // signed-out round meets the data that the signed-in one left.
    for (const auth of [cookie, ""]) {
      for (const sample of samples) {
        // A value such as "$post" loses its dollar sign and is replaced by ids.post, while other
        // values pass unchanged. A name that the setup did not fill would give undefined.
        const values = Object.fromEntries(
          Object.entries(sample).map(([k, v]) => [k, v.startsWith("$") ? ids[v.slice(1)] : v]),
        );
        // One operation is selected by its own topgm parameter. The others send both selectors,
        // even an empty one, so "|synews" goes out with a blank to.
        const select: Record<string, string> =
          d.to === "" && d.op === "topgm" ? { topgm: "go" } : { to: d.to, op: d.op };
        // Later spreads win, so a sample can override a selector or a fixed value.
        const all = { ...d.fixed, ...select, ...values };
        // Built for POST operations too, because the failure messages below show it.
        const query = new URLSearchParams(all).toString();
        const res = d.post
          ? await post(t.app, "/appapi.php", all, { cookie: auth })
          : await get(t.app, `/appapi.php?${query}`, { cookie: auth });
        expect(res.statusCode, `${name} ${query}`).toBeLessThan(400);
        // The mismatches are compared with an empty list, so a failure prints what differs.
        expect(
          mismatches(shape, res.json()),
          `${name} ${query} ${auth ? "signed in" : "signed out"}`,
        ).toEqual([]);
      }
    }
  });
});
