/** Signing in and out, the SMS and portal codes, registration and the password forms. */
import { type Answer, api, ask, codeOf, request } from "../core/api";
import { settings } from "../platform/settings";

/** Signs in; answers the outcome code (66 is success). */
export function requestSignIn(uname: string, upass: string, signal: AbortSignal): Promise<Answer<string>> {
  return ask({ url: api("to=login"), values: { logins: "go", uname, upass } }, "post", codeOf, { signal });
}

/** Signs out; answers the outcome code ("ok" is success). */
export function requestSignOut(signal: AbortSignal): Promise<Answer<string>> {
  return ask({ url: api("to=out"), values: { login: "out" } }, "post", codeOf, { signal });
}

/** Asks the SMS service for a registration code; answers its message. */
export function smsCode(phone: string, signal: AbortSignal): Promise<Answer<string>> {
  const call = { url: `${settings().smsUrl}register/get_phone`, values: { yzma: "go", phone } };
  return ask(call, "post", codeOf, { signal });
}

/** Asks the portal for the code of a number the wider platform already knows. */
export function portalCode(tell: string, signal: AbortSignal): Promise<Answer<string>> {
  return ask({ url: api("to=seccode"), values: { yzma: "go", tell } }, "post", codeOf, { signal });
}

/** Asks for the code of a password reset; its outcome is not read. */
export function resetCode(tell: string, signal: AbortSignal): void {
  void request(api("to=seccode&op=gethui"), "post", { yzma: "go", tell }, { signal });
}

/** Registers a portal account, or one linked to a platform number (`registerPT`). */
export function register(
  mode: "register" | "registerPT",
  fields: { uname: string; upass: string; uly: string; yzma: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return ask({ url: api(`to=${mode}`), values: { lregzc: "go", ...fields } }, "post", codeOf, { signal });
}

/** Sets a new password with an SMS code. */
export function resetPassword(
  fields: { myname: string; mypass: string; yzma: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return ask({ url: api("to=pass"), values: { zhpass: "go", ...fields } }, "post", codeOf, { signal });
}

/** Changes the signed-in user's password: the old one, the new one and its repetition. */
export function changePassword(
  fields: { mypass1: string; mypass2: string; mypass3: string },
  signal: AbortSignal,
): Promise<Answer<string>> {
  return ask({ url: api("to=user&op=user_xpas"), values: { xpass: "go", ...fields } }, "post", codeOf, {
    signal,
  });
}
