/** Gift packs: the list, one pack's detail, the claim of a code, and the user's claimed packs. */
import {
  claimedPacks as claimedOp,
  claimFromGame,
  claimFromPack,
  packEntry,
  pack as packOp,
  packs,
} from "../../../protocol/giftpacks";
import { type Read, read } from "../../../protocol/shape";
import { type Answer, askOp, type Call, callOf, codeOf } from "../core/api";
import { isRecord, text } from "../core/reply";

export type Pack = NonNullable<Read<typeof packEntry>>;

export function packOf(e: Record<string, unknown>): Pack {
  return read(packEntry, e) as Pack;
}

/** The list reply's packs, or null when the reply is not a list. */
export function packList(reply: unknown): Pack[] | null {
  return read(packs.reply, reply);
}

export interface PackDetail {
  pack: Pack;
  gmjj: string;
  /** The code this user already holds; "" when none. */
  lbkey: string;
}

/** The detail reply, or null when it holds no pack record. */
export function detailOf(reply: unknown): PackDetail | null {
  const r = read(packOp.reply, reply);
  const first = r?.lbxx?.[0];
  return r && first ? { pack: first, gmjj: r.gmjj, lbkey: r.lbkey } : null;
}

/** Every pack, loaded through the response cache. */
export const packListCall = (): Call => callOf(packs, {});

export function packDetail(id: string, signal: AbortSignal): Promise<Answer<PackDetail | null>> {
  return askOp(packOp, { id }, detailOf, { signal });
}

/** A claim reply: its outcome, and the code and user id that may come with it ("" when absent). */
export interface Claim {
  code: string;
  keys: string;
  uid: string;
}

export function readClaim(reply: unknown): Claim {
  const field = (k: string) => (isRecord(reply) ? text(reply[k]) : "");
  return { code: codeOf(reply), keys: field("keys"), uid: field("uid") };
}

/** The pack to claim a code of: its id and its key. */
export interface PackKey {
  id: string;
  keyid: string;
}

/** Claims a code from the pack's own page. */
export function claimPack(pack: PackKey, signal: AbortSignal): Promise<Answer<Claim>> {
  return askOp(claimFromPack, { lbkey: pack.keyid, lbid: pack.id }, readClaim, { signal });
}

/** Claims a code from the gift-pack tab of the game's page. */
export function claimGamePack(pack: PackKey, signal: AbortSignal): Promise<Answer<Claim>> {
  return askOp(claimFromGame, { lbkey: pack.keyid, lbid: pack.id }, readClaim, { signal });
}

export type ClaimedPack = NonNullable<NonNullable<Read<(typeof claimedOp)["reply"]>>["data"]>[number];

/**
 * One page of the user's claimed packs: its rows, "none" when `data` is null or absent (or holds
 * no row), null when the reply is not an object at all.
 */
export function claimedPage(reply: unknown): ClaimedPack[] | "none" | null {
  const r = read(claimedOp.reply, reply);
  if (!r) return null;
  return r.data?.length ? r.data : "none";
}

/** Page `page` of the packs the signed-in user claimed. */
export function claimedPacks(
  page: number,
  signal: AbortSignal,
): Promise<Answer<ClaimedPack[] | "none" | null>> {
  return askOp(claimedOp, { pages: page }, claimedPage, { signal });
}
