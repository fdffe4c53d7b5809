/** Profile rules and reply outcomes shared by the profile screens. */
import { NICKNAME } from "../../../protocol/constants";
import { is } from "../core/api";
import { refusalText } from "../core/upload-slots";

export function isValidNickname(nick: string): boolean {
  return NICKNAME.test(nick);
}

/** The message of a refused avatar, by the backend's code; null for success or an unknown code. */
export function avatarRefusal(code: string): string | null {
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
