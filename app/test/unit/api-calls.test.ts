/** The address and values a call of an operation is sent with. */
import { describe, expect, it } from "vitest";
import { signOut } from "../../../protocol/accounts";
import { articleHome } from "../../../protocol/articles";
import { unlikePost } from "../../../protocol/forum";
import { gameRecord, gameReviews, search } from "../../../protocol/games";
import { homeBlocks, homeFeed, splash } from "../../../protocol/home";
import { gameEntry as gameEntryShape } from "../../../protocol/rows";
import { read } from "../../../protocol/shape";
import { RECORD } from "../../src/api/game-open";
import { gameEntry } from "../../src/api/game-record";
import { BLOCKS, FEED } from "../../src/api/home-feed";
import { SPLASH } from "../../src/api/splash";
import { callOf } from "../../src/core/api";
import { buildUrl } from "../../src/platform/http";
import { normalise, setSettings } from "../../src/platform/settings";

// The settings are shared by the whole test run of this module, and buildUrl takes its base
// address from them, so this call comes before the cases below.
setSettings(normalise({ iip: "https://portal.test/" }));

describe("callOf", () => {
  // The calls are built while the tests are collected, and buildUrl runs later, inside the test.
  // The addresses are compared as text, so key order counts: to, op, the fixed keys, then the
  // values. In the second row "剑" becomes its three UTF-8 bytes, the space becomes "+", and "&"
  // and "=" are escaped so that they cannot split the query.
  it.each([
    ["to and op in the address", callOf(gameReviews, { id: 7 }), "?to=gmxx&op=gmpl&oppl=go&id=7"],
    ["no op", callOf(search, { keyboard: "剑 &=" }), "?to=search&keyboard=%E5%89%91+%26%3D"],
    ["an op that is a fixed key selects by that key alone", callOf(homeFeed, {}), "?topgm=go&sylbt=go"],
    ["no to", callOf(homeBlocks, { pages: 2 }), "?op=openallgm&allgm=go&pages=2"],
    ["no to, op beside a fixed key", callOf(articleHome, {}), "?op=synews&opnews=go"],
    [
      "the op of a GET travels in the address",
      callOf(unlikePost, { plid: 3 }),
      "?to=gmxx&op=dzd&dz-tj-d=go&plid=3",
    ],
    ["fixed keys once", callOf(splash, {}), "?to=sptu&syspt=go"],
    ["markers beside the fixed keys", callOf(signOut, {}, { login: "out" }), "?to=out&login=out"],
  ])("%s", (_, call, query) => {
    expect(buildUrl(call.url, call.values)).toBe(`https://portal.test/appapi.php${query}`);
  });
});

it.each([
  ["game record", RECORD, gameRecord],
  ["home feed", FEED, homeFeed],
  ["home blocks", BLOCKS, homeBlocks],
  ["splash", SPLASH, splash],
] as const)("the start-up path's %s selector is the declared one", (_, selector, declared) => {
  // Picks out five fields because a declaration may hold more than the selector does. toEqual
  // treats an undefined key like an absent one, so a declaration without an op matches a selector
  // that leaves it out.
  const { to, op, post, params, fixed } = declared;
  expect(selector).toEqual({ to, op, post, params, fixed });
});

it("a game entry reads by hand as its shape reads it", () => {
  // Mixes null, a list, an object and NaN with a key the shape may not know, so that both readers
  // must treat bad values alike.
  const e = {
    id: 5,
    gmlogo: null,
    gmname: "剑",
    gmbq: ["x"],
    gmmb: 1.5,
    gmjj: {},
    gmdow: Number.NaN,
    extra: 1,
  };
  expect(gameEntry(e)).toEqual(read(gameEntryShape, e));
});
