/** Reviews of a game and replies under them: 3 when published. */
import { op } from "./op";
import { lit, rec } from "./shape";

/** 0 nobody signed in, 1 empty, 2 too long, no such review or game, or too many writes. */
const refusals = rec({ msg: lit(0, 1, 2) });

/** A reply under review `hid`, answering `hname` (the review's author means the review itself). */
export const replyToReview = op({
  to: "gmxx",
  op: "commenth",
  post: true,
  params: { uspl: "text", hid: "int", hname: "text?", did: "text?" },
  fixed: { plhf: "go", tpx: "g" },
  reply: rec({ msg: lit(3) }),
  refusals,
});

/** A review of game `did` with score `mypf` (1 to 5; 3 otherwise). */
export const publishReview = op({
  to: "gmxx",
  op: "comment",
  post: true,
  params: { huif: "text", did: "int", mypf: "int?" },
  fixed: { pltj: "go", plnick: "", tpx: "g" },
  reply: rec({ msg: lit(3) }),
  refusals,
});

export const REVIEWS = [replyToReview, publishReview] as const;
