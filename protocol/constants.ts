/** Values both halves hold to: the catalogue's categories, the recharge amounts, limits and codes. */

/** The game categories, in their order (the category bar adds "全部" in front). */
export const CATEGORIES = [
  "冒险",
  "动作",
  "竞技",
  "传奇",
  "卡牌",
  "回合",
  "仙侠",
  "经营",
  "休闲",
  "角色",
  "射击",
  "策略",
] as const;

/** The amounts (yuan) a game account can be recharged with. */
export const RECHARGE_AMOUNTS = [1, 6, 30, 98, 198, 328, 648, 1000, 3000] as const;

/** The answer of an operation that did what was asked. */
export const OK = 66;

/** Answers of the envelope, whatever the operation: with their HTTP status. */
export const ENVELOPE = {
  /** 400: a parameter holds a NUL. */
  badRequest: { msg: "bad request" },
  /** 404: no operation has that `to` and `op`. */
  unknown: { msg: "unknown" },
  /** 405: a GET to an operation only POST reaches. */
  method: { msg: "method" },
  /** 403: a side effect asked for by another site. */
  forbidden: { msg: "forbidden" },
  /** 429: too many codes sent from the address. */
  codeLimit: { msg: 0 },
  /** 429: every password-hashing place is taken; try again shortly. */
  busy: { msg: "busy" },
} as const;

/** Account numbers: mainland mobile numbers. */
export const ACCOUNT_PHONE = /^1[345789]\d{9}$/;
/** Longest password accepted. */
export const MAX_PASSWORD = 18;
/** 2 to 20 CJK ideographs, ASCII letters or digits. */
export const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9]{2,20}$/;
/** Longest forum post title, comment or reply, review or review reply, feedback, search text. */
export const LIMITS = {
  postTitle: 100,
  forumText: 2000,
  reviewText: 1000,
  feedbackText: 2000,
  searchText: 100,
  pictures: 3,
} as const;

/** Entries per page of the paged lists. */
export const PAGE_SIZES = {
  games: 10,
  homeBlock: 8,
  articles: 8,
  posts: 10,
  comments: 10,
  replies: 20,
  reviewReplies: 20,
  claimedPacks: 10,
  orders: 10,
} as const;
