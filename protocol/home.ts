/** The splash advert and the home feed. */
import { op } from "./op";
import { gameEntry, gameRow } from "./rows";
import { list, num, opt, rec, str, txt } from "./shape";

export const splash = op({
  to: "sptu",
  op: "",
  params: {},
  fixed: { syspt: "go" },
  reply: list(rec({ imgurl: str })),
});

/** Selected by `topgm=go` alone, without `to` and `op`. */
export const homeFeed = op({
  to: "",
  op: "topgm",
  params: {},
  fixed: { topgm: "go", sylbt: "go" },
  reply: rec({
    lbt: list(rec({ imgurl: str, gid: txt })),
    hotgm: list(rec({ id: txt, gmlogo: str, gmname: str, gmmb: txt })),
    /** Entry 0 is the section's banner, the others short rows. */
    jp: list(gameEntry),
    xy: list(gameRow),
    bj: list(gameEntry),
    more: list(gameEntry),
  }),
});

/** Further home blocks (page 2 on); past the last, `pagecount` alone. */
export const homeBlocks = op({
  to: "",
  op: "openallgm",
  params: { pages: "page?" },
  fixed: { allgm: "go" },
  reply: rec({ allgm: opt(list(gameEntry)), pagecount: num }),
});

export const HOME = [splash, homeFeed, homeBlocks] as const;
