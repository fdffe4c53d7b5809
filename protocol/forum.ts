/** The forum: the post list, a post with its comments and replies, likes, sending, a new post. */
import { op } from "./op";
import { list, lit, nil, opt, or, rec, str, txt } from "./shape";

/** `tzim` holds the picture paths, each followed by "||". */
export const postEntry = rec({
  id: txt,
  tzlogo: str,
  usnick: str,
  times: str,
  tzname: str,
  tznr: str,
  tzim: str,
  gmname: str,
  tzhfs: txt,
  tzdzs: txt,
});

export const commentEntry = rec({
  id: txt,
  ltpllogo: str,
  ltplnick: str,
  times: str,
  ltpldz: txt,
  ltplhf: txt,
  ltplnr: str,
});

/** A reply under comment `ltplhid`; ltplhnick "0" when it answers the comment itself. */
export const replyEntry = rec({
  ltplhid: txt,
  ltpllogo: str,
  ltplnick: str,
  ltplhnick: str,
  ltplnr: str,
  times: str,
});

export const forumHome = op({
  to: "forum",
  op: "",
  params: {},
  fixed: { lt: "go" },
  reply: rec({
    gg: list(rec({ sqnr: str })),
    zd: list(rec({ id: txt, tzdzs: txt, tznr: str })),
    list: list(postEntry),
  }),
});

export const postPage = op({
  to: "forum",
  op: "moerforum",
  params: { pages: "page?" },
  fixed: { moer: "go" },
  reply: rec({ moerlist: list(postEntry) }),
});

/** A post with its first page of comments (`pl` null when none); counts a view, refused from other sites. */
export const post = op({
  to: "forumxx",
  op: "",
  params: { id: "int" },
  reply: rec({
    xx: list(
      rec({
        id: txt,
        tzname: str,
        tznr: str,
        tzlogo: str,
        usnick: str,
        times: str,
        tzcks: txt,
        tzdzs: txt,
        gmname: str,
        tzim: str,
      }),
    ),
    pl: or(list(commentEntry), nil),
    hf: list(replyEntry),
  }),
});

export const commentPage = op({
  to: "forumxx",
  op: "moerpl",
  params: { id: "int", pages: "page?" },
  reply: rec({ moerpl: or(list(commentEntry), nil), moerhf: list(replyEntry) }),
});

/** One comment (`lzpl`, empty when there is none) with a page of its replies. */
export const commentReplies = op({
  to: "forumxx",
  op: "moerplhf",
  params: { id: "int", pages: "page?" },
  reply: rec({ ushf: list(replyEntry), lzpl: list(commentEntry) }),
});

/** A comment on post `tid`, or with `pid` a reply under that comment answering `aname`. */
export const sendComment = op({
  to: "forumxx",
  op: "forum-ht",
  post: true,
  params: { huif: "text", tid: "int", pid: "int?", aname: "text?" },
  fixed: { htdata: "go" },
  reply: rec({ msg: lit(66), nick: str, logo: str, newid: opt(txt) }),
  /** 0 nobody signed in or too many writes, 1 empty, 2 too long or no such post or comment. */
  refusals: rec({ msg: lit(0, 1, 2) }),
});

/** 0 nobody signed in or too many writes, 1 nothing changed, 2 no such post or comment. */
const like = { post: true, reply: lit(66), refusals: lit(0, 1, 2) } as const;

export const likePost = op({
  to: "forumxx",
  op: "tzdianzan",
  params: { tid: "int" },
  fixed: { setzan: "go" },
  ...like,
});
export const likeComment = op({
  to: "forumxx",
  op: "pldianzan",
  params: { pid: "int" },
  fixed: { setzan: "go" },
  ...like,
});
export const unlikeComment = op({
  to: "forumxx",
  op: "plquzan",
  params: { pid: "int" },
  fixed: { quzan: "go" },
  ...like,
});

/** A GET whose `op` travels among the values; refused from other sites. */
export const unlikePost = op({
  to: "gmxx",
  op: "dzd",
  params: { plid: "int" },
  fixed: { "dz-tj-d": "go" },
  reply: lit(66),
  refusals: lit(0, 1),
});

export const boardChoice = rec({ id: txt, ltbkname: str });
export const gameChoice = rec({ id: txt, gmname: str });

/** The boards and games a new post can name. */
export const postChoices = op({
  to: "forum-new",
  op: "",
  params: {},
  fixed: { forum_new: "go" },
  reply: rec({ ltbk: list(boardChoice), gmlist: list(gameChoice) }),
});

/** A new post in board `bkei` about game `gmid` with up to three uploaded pictures: 3 when posted. */
export const newPost = op({
  to: "forum-new",
  op: "set",
  post: true,
  params: {
    tname: "text",
    tmain: "text",
    bkei: "text?",
    gmid: "int?",
    tzim1: "text?",
    tzim2: "text?",
    tzim3: "text?",
  },
  fixed: { potz: "go" },
  reply: lit(3),
  /** 0 nobody signed in or too many writes, 1 title or text empty, 2 too long. */
  refusals: lit(0, 1, 2),
});

export const FORUM = [
  forumHome,
  postPage,
  post,
  commentPage,
  commentReplies,
  sendComment,
  likePost,
  likeComment,
  unlikeComment,
  unlikePost,
  postChoices,
  newPost,
] as const;
