/** Games: the lists, a game's record and what hangs under it, search, download counting. */
import { op } from "./op";
import { banner, gameRow, shortRow } from "./rows";
import { list, lit, nil, num, or, rec, str, txt } from "./shape";

export const gameRecord = op({
  to: "gmxx",
  op: "gmxx",
  params: { id: "int" },
  reply: rec({
    /** Empty when there is no such game. */
    gm: list(
      rec({
        id: txt,
        gmname: str,
        gmbq: str,
        gmmb: txt,
        gmlogo: str,
        gmjj: str,
        gmjs: str,
        gmdow: txt,
        /** The rating, "" when the game has none. */
        gmpf: txt,
        /** The package's address, "" when there is none. */
        Android: str,
        ios: str,
      }),
    ),
    img: list(rec({ imgs: str })),
  }),
});

export const gameArticles = op({
  to: "gmxx",
  op: "gmxx_zx",
  params: { id: "int" },
  reply: rec({ nelist: list(rec({ id: txt, zxlogo: str, zxname: str, times: str })) }),
});

/** A used-up pack comes as lbzs 0 and lbsy 0; otherwise lbsy is the number claimed. */
export const gamePacks = op({
  to: "gmxx",
  op: "gmxx_lb",
  params: { id: "int" },
  reply: rec({
    lblist: list(rec({ id: txt, keyid: txt, lbxt: str, lbname: str, lbjj: str, lbzs: txt, lbsy: txt })),
  }),
});

export const reviewEntry = rec({
  id: txt,
  uslogo: str,
  usnick: str,
  uspf: txt,
  times: str,
  plnr: str,
  dianzan: txt,
  huifu: txt,
});

/** A reply under review `hid`, by `usnick` to `husnick`. */
export const reviewReplyEntry = rec({ hid: txt, usnick: str, husnick: str, plnr: str });

/** The reviews of a game with the rating summary; `hf` holds the replies. */
export const gameReviews = op({
  to: "gmxx",
  op: "gmpl",
  params: { id: "int" },
  fixed: { oppl: "go" },
  reply: rec({
    pjfs: str,
    pfrs: num,
    x5: num,
    x4: num,
    x3: num,
    x2: num,
    x1: num,
    lz: list(reviewEntry),
    hf: list(reviewReplyEntry),
  }),
});

/** A page of one review's replies; husnick "0" marks a reply to the review itself. */
export const reviewReplies = op({
  to: "gmxx",
  op: "moerlz",
  params: { id: "int", pages: "page?" },
  reply: rec({ ushf: list(rec({ usnick: str, uslogo: str, times: str, husnick: str, plnr: str })) }),
});

/** Counts a download, once per visitor and game in a while; a GET, refused from other sites. */
export const countDownload = op({
  to: "gmxx",
  op: "dows",
  params: { id: "int" },
  reply: lit(66),
});

/** A page of the games of category `type` ("" for all); `data` null past the last. */
export const gamePage = op({
  to: "game",
  op: "",
  params: { type: "text?", pages: "page?" },
  fixed: { gmlist: "go" },
  reply: rec({ data: or(list(gameRow), nil) }),
});

export const search = op({
  to: "search",
  op: "",
  params: { keyboard: "text" },
  reply: list(gameRow),
});

export const ranking = op({
  to: "gm-ph",
  op: "",
  params: {},
  fixed: { phlist: "go" },
  reply: rec({ data: list(gameRow) }),
});

export const btGames = op({
  to: "gm-bt",
  op: "",
  params: {},
  fixed: { topgm: "go" },
  reply: rec({ lbt: list(banner), jp: list(shortRow), more: list(gameRow) }),
});

export const GAMES = [
  gameRecord,
  gameArticles,
  gamePacks,
  gameReviews,
  reviewReplies,
  countDownload,
  gamePage,
  search,
  ranking,
  btGames,
] as const;
