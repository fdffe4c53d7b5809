/** Gift packs: the list, a pack, claiming a code, the codes a player holds. */
import { op } from "./op";
import { list, lit, nil, or, rec, str, txt } from "./shape";

const claim = {
  post: true,
  params: { lbid: "int", lbkey: "text" },
  fixed: { golq: "go" },
  /** 66 a code handed out now, 1 the code the player already held. */
  reply: rec({ msg: lit(1, 66), keys: str, uid: txt }),
  /** 0 nobody signed in, 2 no codes left, 3 balance too low, "unknown" no such pack, "busy" too many writes. */
  refusals: or(rec({ msg: lit(2), uid: txt }), rec({ msg: lit(0, 3, "unknown", "busy") })),
} as const;

export const claimFromGame = op({ to: "gmxx", op: "gmxx_getlb", ...claim });
export const claimFromPack = op({ to: "libaoxx", op: "gelibao", ...claim });

/** A pack; lbsy is the number of codes left, gmname the game a code is redeemed in. */
export const packEntry = rec({
  id: txt,
  keyid: txt,
  gmname: str,
  lblogo: str,
  lbxt: str,
  lbname: str,
  lbjj: str,
  lbsy: txt,
  jtimes: str,
  lbsm: str,
});

export const packs = op({
  to: "libao",
  op: "",
  params: {},
  fixed: { list: "go" },
  reply: list(packEntry),
});

/** `lbxx` empty when there is no such pack; `lbkey` the code the player holds, "" for none. */
export const pack = op({
  to: "libaoxx",
  op: "",
  params: { id: "int" },
  reply: rec({ lbxx: list(packEntry), gmjj: str, lbkey: str }),
});

/** `data` null when nobody is signed in or past the last page. */
export const claimedPacks = op({
  to: "user",
  op: "user-lblist",
  params: { pages: "page?" },
  fixed: { myuslb: "go" },
  reply: rec({
    data: or(list(rec({ gmlogo: str, gmname: str, lbname: str, times: str, lbkey: str })), nil),
  }),
});

export const GIFT_PACKS = [claimFromGame, claimFromPack, packs, pack, claimedPacks] as const;
