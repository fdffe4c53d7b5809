/** Profile rules and reply outcomes shared by the profile screens. */
import { is, outcome } from "../core/api";
import { isRecord, text } from "../core/reply";
import { refusalText } from "../core/upload-slots";

/** 2 to 20 characters, each a CJK ideograph (U+4E00–U+9FA5), an ASCII letter or a digit. */
const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9]{2,20}$/;

export function isValidNickname(nick: string): boolean {
  return NICKNAME.test(nick);
}

export interface Profile {
  userlogo: string;
  nickname: string;
  tell: string;
  sex: string;
}

/** The user record of `to=user`, or null when nobody is signed in or the reply is unusable. */
export function profileOf(reply: unknown): Profile | null {
  const data = isRecord(reply) ? reply.data : undefined;
  const first = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(first)) return null;
  return {
    userlogo: text(first.userlogo),
    nickname: text(first.nickname),
    tell: text(first.tell),
    sex: text(first.sex),
  };
}

/** The message of a refused avatar, by the backend's code; null for success or an unknown code. */
export function avatarRefusal(reply: unknown): string | null {
  const code = outcome(reply);
  const reason = AVATAR_REASONS.find(([c]) => is(code, c))?.[1];
  return reason ? refusalText(reason) : null;
}

const AVATAR_REASONS = [
  [1, "login"],
  [2, "not-image"],
  [3, "too-large"],
  [4, "quota"],
] as const;

/** Where the cropped avatar is kept in the app's file storage. */
export const AVATAR_FILE = "files/imageClip/result.png";
