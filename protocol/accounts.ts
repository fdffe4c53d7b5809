/** Accounts: signing in and out, registering, codes by SMS, a new password, the current user. */
import { op } from "./op";
import { list, lit, or, rec, str, txt } from "./shape";

/** 0 a field missing, 1 no such account, 2 wrong password, 4 locked for a while; "busy" try again. */
export const login = op({
  to: "login",
  op: "",
  post: true,
  params: { uname: "text", upass: "text" },
  fixed: { logins: "go" },
  reply: lit(66),
  refusals: or(lit(0, 1, 2, 4), rec({ msg: lit("busy") })),
});

const registration = {
  post: true,
  params: { uname: "text", upass: "text", yzma: "text", uly: "text?" },
  fixed: { lregzc: "go" },
  reply: lit(66),
  /** 0 a field missing or not valid, 2 wrong code, 3 the number has an account. */
  refusals: lit(0, 2, 3),
} as const;

export const register = op({ to: "register", op: "", ...registration });
export const registerPlatform = op({ to: "registerPT", op: "", ...registration });

const code = {
  post: true,
  params: { tell: "text" },
  fixed: { yzma: "go" },
  reply: rec({ msg: lit(66) }),
  refusals: rec({ msg: lit(0) }),
} as const;

/** A code for a platform number without a portal account. */
export const platformCode = op({ to: "seccode", op: "", ...code });
/** A code for resetting the password of an account. */
export const resetCode = op({ to: "seccode", op: "gethui", ...code });

/** 1 wrong code, 2 password missing or too long, 3 no such account. */
export const resetPassword = op({
  to: "pass",
  op: "",
  post: true,
  params: { myname: "text", mypass: "text", yzma: "text" },
  fixed: { zhpass: "go" },
  reply: lit(66),
  refusals: lit(1, 2, 3),
});

/** `data` "no" when nobody is signed in. */
export const currentUser = op({
  to: "user",
  op: "",
  params: {},
  fixed: { myusapp: "go" },
  reply: rec({
    data: or(list(rec({ uid: txt, userlogo: str, nickname: str, tell: str, sex: str })), lit("no")),
  }),
});

export const signOut = op({ to: "out", op: "", post: true, params: {}, reply: lit("ok") });

export const ACCOUNTS = [
  login,
  register,
  registerPlatform,
  platformCode,
  resetCode,
  resetPassword,
  currentUser,
  signOut,
] as const;
