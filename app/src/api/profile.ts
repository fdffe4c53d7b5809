/** The signed-in user's record and the profile's changes: avatar, nickname and sex. */
import { currentUser } from "../../../protocol/accounts";
import {
  setAvatar as setAvatarOp,
  setNickname as setNicknameOp,
  setSex as setSexOp,
} from "../../../protocol/profile";
import { type Answer, askOp, codeOf } from "../core/api";
import { isRecord, text } from "../core/reply";

/** What the user request's reply says: nobody signed in, a user, or nothing usable. */
export type UserReply =
  { kind: "none" } | { kind: "user"; uid: string; userlogo: string; nickname: string } | { kind: "unknown" };

/** Reads the reply of `to=user` defensively: missing or mistyped fields read as "". */
export function readUserReply(reply: unknown): UserReply {
  const data = reply && typeof reply === "object" ? (reply as { data?: unknown }).data : undefined;
  if (data === "no") return { kind: "none" };
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!first || typeof first !== "object") return { kind: "unknown" };
  const u = first as Record<string, unknown>;
  return { kind: "user", uid: text(u.uid), userlogo: text(u.userlogo), nickname: text(u.nickname) };
}

export function signedInUser(signal: AbortSignal): Promise<Answer<UserReply>> {
  return askOp(currentUser, {}, readUserReply, { signal });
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

export function loadProfile(signal: AbortSignal): Promise<Answer<Profile | null>> {
  return askOp(currentUser, {}, profileOf, { cache: true, signal });
}

/** Uploads a new avatar picture; answers the outcome code (66 is success). */
export function setAvatar(file: File, signal: AbortSignal): Promise<Answer<string>> {
  return askOp(setAvatarOp, {}, codeOf, { files: { [setAvatarOp.file ?? "upfile"]: file }, signal });
}

/** Sets the nickname; answers the outcome code (66 is success). */
export function setNickname(mynick: string, signal: AbortSignal): Promise<Answer<string>> {
  return askOp(setNicknameOp, { mynick }, codeOf, { signal });
}

/** Sets the sex, "男" or "女"; answers the outcome code (66 is success). */
export function setSex(mysex: "男" | "女", signal: AbortSignal): Promise<Answer<string>> {
  return askOp(setSexOp, { mysex }, codeOf, { signal });
}
