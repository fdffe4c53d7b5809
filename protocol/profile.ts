/** The player's profile: avatar, nickname, sex, password, activity, uploads, feedback, notices. */
import { op } from "./op";
import { dict, list, lit, nil, or, rec, str, txt } from "./shape";

/** 1 nobody signed in (for each of the changes below). */
export const setAvatar = op({
  to: "user",
  op: "user_logo",
  post: true,
  params: {},
  file: "upfile",
  fixed: { xlogo: "go" },
  reply: lit(66),
  /** 2 not a picture, none sent, the store full or too many writes; 3 too large; 4 over the quota. */
  refusals: lit(1, 2, 3, 4),
});

export const setNickname = op({
  to: "user",
  op: "user_nick",
  post: true,
  params: { mynick: "text" },
  fixed: { xnick: "go" },
  reply: lit(66),
  /** 2 not a nickname (or too many writes), 3 another account's. */
  refusals: lit(1, 2, 3),
});

/** `mysex` "男" or "女". */
export const setSex = op({
  to: "user",
  op: "user_xsex",
  post: true,
  params: { mysex: "text" },
  fixed: { xsex: "go" },
  reply: lit(66),
  refusals: lit(1, 2),
});

/** 2 the new passwords differ, are empty or too long; 4 the old one is wrong. */
export const setPassword = op({
  to: "user",
  op: "user_xpas",
  post: true,
  params: { mypass1: "text", mypass2: "text", mypass3: "text" },
  fixed: { xpass: "go" },
  reply: lit(66),
  refusals: lit(1, 2, 4),
});

export const activityEntry = rec({
  fnick: str,
  ulogo: str,
  ftime: str,
  hnick: str,
  hnnr: str,
  tid: txt,
  tname: str,
  tnr: str,
  tlogo: str,
});

const activity = rec({ mylogo: str, data: or(list(activityEntry), nil) });

/** Comments others wrote on the player's posts; `data` null when none or nobody is signed in. */
export const postActivity = op({
  to: "user",
  op: "user-tz",
  params: {},
  fixed: { mytz: "go" },
  reply: activity,
});

/** Replies others wrote under the player's comments. */
export const commentActivity = op({
  to: "user",
  op: "user-pl",
  params: {},
  fixed: { mypl: "go" },
  reply: activity,
});

/** Why an upload was refused. */
export const UPLOAD_REFUSALS = [
  "login",
  "missing",
  "too-large",
  "not-image",
  "quota",
  "full",
  "busy",
] as const;
const reason = lit(...UPLOAD_REFUSALS);

/** The server takes the first file of the request, whatever its field. */
export const feedbackPicture = op({
  to: "upupimgs",
  op: "dup",
  post: true,
  params: {},
  file: "file",
  reply: rec({ yes: lit("1"), imgurl: str }),
  refusals: rec({ yes: lit(0), reason }),
});

/** The server takes the first file of the request, whatever its field. */
export const postPicture = op({
  to: "upupimgs",
  op: "",
  post: true,
  params: {},
  file: "filename",
  reply: rec({ msg: lit("yes"), data: str }),
  refusals: rec({ msg: lit(0), reason }),
});

/** `aboutimg` holds uploaded picture paths, each followed by "||". */
export const feedback = op({
  to: "about",
  op: "",
  post: true,
  params: { aboutmsg: "text", aboutimg: "text?" },
  fixed: { about: "go" },
  reply: lit(66),
  /** 0 nobody signed in or too many writes, 1 neither text nor picture. */
  refusals: lit(0, 1),
});

/** The support contacts, by key. */
export const contacts = op({ to: "kefu", op: "", params: {}, reply: dict(str) });

/** The notices; null when there are none. */
export const notices = op({
  to: "gg",
  op: "",
  params: {},
  reply: or(rec({ data: list(rec({ ggtp: str, times: str, mygg: str })) }), nil),
});

export const PROFILE = [
  setAvatar,
  setNickname,
  setSex,
  setPassword,
  postActivity,
  commentActivity,
  feedbackPicture,
  postPicture,
  feedback,
  contacts,
  notices,
] as const;
