/** Customer service contacts and the feedback form. */
import { type Answer, api, ask, type Call, codeOf } from "../core/api";
import { text } from "../core/reply";

/** The contacts by key, each trimmed text; null when the reply is not an object (a list counts as one with no contacts). */
export function serviceContacts(signal: AbortSignal): Promise<Answer<Record<string, string> | null>> {
  const read = (v: unknown) =>
    v != null && typeof v === "object"
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x).trim()]))
      : null;
  return ask({ url: api("to=kefu"), values: {} }, "get", read, { signal });
}

/** Where a feedback picture is uploaded, one per request. */
export const feedbackPictureCall = (): Call => ({
  url: api("to=upupimgs&op=dup"),
  values: { dup: "on", open: "about" },
});

/** Sends feedback: its text and its pictures' string; answers the outcome code (66 is success). */
export function sendFeedback(
  aboutmsg: string,
  aboutimg: string,
  signal: AbortSignal,
): Promise<Answer<string>> {
  return ask({ url: api("to=about"), values: { about: "go", aboutmsg, aboutimg } }, "post", codeOf, {
    signal,
  });
}
