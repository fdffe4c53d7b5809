/** Customer service contacts and the feedback form. */
import { contacts, feedback, feedbackPicture } from "../../../protocol/profile";
import { type Answer, askOp, codeOf, uploadOf } from "../core/api";
import { text } from "../core/reply";

/** The contacts by key, each trimmed text; null when the reply is not an object (a list counts as one with no contacts). */
export function serviceContacts(signal: AbortSignal): Promise<Answer<Record<string, string> | null>> {
  const read = (v: unknown) =>
    v != null && typeof v === "object"
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x).trim()]))
      : null;
  return askOp(contacts, {}, read, { signal });
}

/** Where a feedback picture is uploaded, one per request. */
/** Markers this client has always sent with a feedback picture; the declaration does not list them. */
const FEEDBACK_PICTURE_MARKERS = { dup: "on", open: "about" };

export const feedbackPictureUpload = () => uploadOf(feedbackPicture, FEEDBACK_PICTURE_MARKERS);

/** Sends feedback: its text and its pictures' string; answers the outcome code (66 is success). */
export function sendFeedback(
  aboutmsg: string,
  aboutimg: string,
  signal: AbortSignal,
): Promise<Answer<string>> {
  return askOp(feedback, { aboutmsg, aboutimg }, codeOf, { signal });
}
