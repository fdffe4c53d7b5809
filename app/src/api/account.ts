/** Signing in and out, the SMS and portal codes, registration and the password forms. */
import {
  login,
  platformCode,
  register as registerOp,
  registerPlatform,
  resetCode as resetCodeOp,
  resetPassword as resetPasswordOp,
  signOut,
} from "../../../protocol/accounts";
import { setPassword } from "../../../protocol/profile";
import { type Answer, ask, askOp, callOf, codeOf, request } from "../core/api";
import { settings } from "../platform/settings";

/** Signs in; answers the outcome code (66 is success). */
export function requestSignIn(uname: string, upass: string, signal: AbortSignal): Promise<Answer<string>> {
  return askOp(login, { uname, upass }, codeOf, { signal });
}

/** The marker this client has always sent with a sign-out; the declaration does not list it. */
const SIGN_OUT_MARKERS = { login: "out" };

/** Signs out; answers the outcome code ("ok" is success). */
export function requestSignOut(signal: AbortSignal): Promise<Answer<string>> {
  return askOp(signOut, {}, codeOf, { signal, markers: SIGN_OUT_MARKERS });
}

/** Asks the SMS service (not the portal) for a registration code; answers its message. */
export function smsCode(phone: string, signal: AbortSignal): Promise<Answer<string>> {
  const call = { url: `${settings().smsUrl}register/get_phone`, values: { yzma: "go", phone } };
  return ask(call, "post", codeOf, { signal });
}

/** Asks the portal for the code of a number the wider platform already knows. */
export function portalCode(tell: string, signal: AbortSignal): Promise<Answer<string>> {
  return askOp(platformCode, { tell }, codeOf, { signal });
}

/** Asks for the code of a password reset; its outcome is not read. */
export function resetCode(tell: string, signal: AbortSignal): void {
  const call = callOf(resetCodeOp, { tell });
  void request(call.url, "post", call.values, { signal });
}

/** Registers a portal account, or one linked to a platform number (`registerPT`). */
export function register(
  mode: "register" | "registerPT",
  fields: { uname: string; upass: string; uly: string; yzma: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(mode === "register" ? registerOp : registerPlatform, fields, codeOf, { signal });
}

/** Sets a new password with an SMS code. */
export function resetPassword(
  fields: { myname: string; mypass: string; yzma: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(resetPasswordOp, fields, codeOf, { signal });
}

/** Changes the signed-in user's password: the old one, the new one and its repetition. */
export function changePassword(
  fields: { mypass1: string; mypass2: string; mypass3: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(setPassword, fields, codeOf, { signal });
}
