/** Gift packs: the list, one pack's detail, the claim of a code, and the user's claimed packs. */
import {
  claimedPacks as claimedOp,
  claimFromGame,
  claimFromPack,
  pack as packOp,
  packs,
} from "../../../protocol/giftpacks";
import { type Answer, askOp, type Call, callOf, codeOf } from "../core/api";
import { entries, isRecord, text } from "../core/reply";

export interface Pack {
  id: string;
  keyid: string;
  /** The pack's game; "" when the backend does not name it. */
  gmname: string;
  lblogo: string;
  lbxt: string;
  lbname: string;
  lbjj: string;
  lbsy: string;
  jtimes: string;
  lbsm: string;
}

export function packOf(e: Record<string, unknown>): Pack {
  return {
    id: text(e.id),
    keyid: text(e.keyid),
    gmname: text(e.gmname),
    lblogo: text(e.lblogo),
    lbxt: text(e.lbxt),
    lbname: text(e.lbname),
    lbjj: text(e.lbjj),
    lbsy: text(e.lbsy),
    jtimes: text(e.jtimes),
    lbsm: text(e.lbsm),
  };
}

/** The list reply's packs, or null when the reply is not a list. */
export function packList(reply: unknown): Pack[] | null {
  return entries(reply)?.map(packOf) ?? null;
}

export interface PackDetail {
  pack: Pack;
  gmjj: string;
  /** The code this user already holds; "" when none. */
  lbkey: string;
}

/** The detail reply, or null when it holds no pack record. */
export function detailOf(reply: unknown): PackDetail | null {
  if (!isRecord(reply)) return null;
  const first = entries(reply.lbxx)?.[0];
  if (!first) return null;
  return { pack: packOf(first), gmjj: text(reply.gmjj), lbkey: text(reply.lbkey) };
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

export interface ClaimedPack {
  gmlogo: string;
  /** The pack's game; "" when the backend does not name it. */
  gmname: string;
  lbname: string;
  times: string;
  lbkey: string;
}

/**
 * One page of the user's claimed packs: its rows, "none" when `data` is null or absent (or holds
 * no row), null when the reply is not an object at all.
 */
export function claimedPage(reply: unknown): ClaimedPack[] | "none" | null {
  if (!isRecord(reply)) return null;
  const rows = (entries(reply.data) ?? []).map((e) => ({
    gmlogo: text(e.gmlogo),
    gmname: text(e.gmname),
    lbname: text(e.lbname),
    times: text(e.times),
    lbkey: text(e.lbkey),
  }));
  return rows.length ? rows : "none";
}

/** Page `page` of the packs the signed-in user claimed. */
export function claimedPacks(
  page: number,
  signal: AbortSignal,
): Promise<Answer<ClaimedPack[] | "none" | null>> {
  return askOp(claimedOp, { pages: page }, claimedPage, { signal });
}
