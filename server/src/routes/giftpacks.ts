import { type Selectable, sql } from "kysely";
import { PAGE_SIZES } from "../../../protocol/constants.js";
import { all, type Db, type Engine, isUniqueViolation, one, run } from "../db/store.js";
import type { GiftPacksTable } from "../db/tables.js";
import { type ApiRegistry, type CallTo, dateTime } from "./api.js";

/** Claimed packs per page of "my gift packs"; a page past the last has `data` null. */
export const CLAIMED_PAGE_SIZE = PAGE_SIZES.claimedPacks;

import { iconPath } from "./catalogue.js";

export type ClaimReply =
  | { msg: 0 }
  | { msg: 1 | 66; keys: string; uid: number }
  | { msg: 2; uid: number }
  | { msg: 3 }
  | { msg: "unknown" };

/**
 * Hands one unused code of the pack to the user. The code is taken by one atomic update (rows
 * another claim holds are skipped on PostgreSQL), and the unique index on (pack_id, user_id) backs
 * the one-code-per-user rule across processes.
 */
export async function claimCode(
  db: Db,
  engine: Engine,
  now: number,
  userId: number,
  packId: number | null,
  keyid: string | undefined,
): Promise<ClaimReply> {
  const pack =
    packId === null
      ? undefined
      : await one(
          db,
          sql<{
            id: number;
            keyid: number;
            min_balance: number;
          }>`SELECT id, keyid, min_balance FROM gift_packs WHERE id = ${packId}`,
        );
  if (!pack || String(pack.keyid) !== (keyid ?? "").trim()) return { msg: "unknown" };
  const held = () =>
    one(
      db,
      sql<{ code: string }>`SELECT code FROM gift_codes WHERE pack_id = ${pack.id} AND user_id = ${userId}`,
    );
  const before = await held();
  if (before) return { msg: 1, keys: before.code, uid: userId };
  if (pack.min_balance > 0) {
    const user = await one(db, sql<{ balance: number }>`SELECT balance FROM users WHERE id = ${userId}`);
    if (!user || user.balance < pack.min_balance) return { msg: 3 };
  }
  const skipLocked = engine === "postgres" ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  try {
    return await db.transaction().execute(async (trx): Promise<ClaimReply> => {
      const taken = await one(
        trx,
        sql<{ code: string }>`UPDATE gift_codes SET user_id = ${userId}, claimed_at = ${now}
          WHERE id = (SELECT id FROM gift_codes WHERE pack_id = ${pack.id} AND user_id IS NULL
                      ORDER BY id LIMIT 1${skipLocked})
          RETURNING code`,
      );
      if (!taken) return { msg: 2, uid: userId };
      await run(trx, sql`UPDATE gift_packs SET claimed = claimed + 1 WHERE id = ${pack.id}`);
      return { msg: 66, keys: taken.code, uid: userId };
    });
  } catch (err) {
    // The same player's other claim, at the same moment, got its code first.
    if (!isUniqueViolation(err)) throw err;
    const code = await held();
    if (!code) throw err;
    return { msg: 1, keys: code.code, uid: userId };
  }
}

async function claim({ ctx, p, userId }: CallTo<"gmxx", "gmxx_getlb">): Promise<ClaimReply> {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  return claimCode(ctx.db, ctx.engine, ctx.now(), uid, p.lbid, p.lbkey);
}

/** A gift pack as its table holds it, with the name of its game. */
type PackRecord = Selectable<GiftPacksTable> & { gmname: string };

const PACK_WITH_GAME = sql`SELECT k.*, g.name AS gmname FROM gift_packs k JOIN games g ON g.id = k.game_id`;

// Gift-pack list and detail show lbsy as the number of codes left. `gmname` names the pack's game:
// the pack names alone ("新手礼包") do not say where a code is redeemed.
function packRecord(k: PackRecord) {
  return {
    id: k.id,
    keyid: k.keyid,
    gmname: k.gmname,
    lblogo: iconPath(k.game_id),
    lbxt: k.tag,
    lbname: k.name,
    lbjj: k.summary,
    lbsy: k.total - k.claimed,
    jtimes: dateTime(k.closes_at),
    lbsm: k.usage,
  };
}

export function registerGiftPacks(api: ApiRegistry): void {
  api.on("gmxx", "gmxx_getlb", claim, { write: { refusal: { msg: "busy" } } });
  api.on("libaoxx", "gelibao", claim, { write: { refusal: { msg: "busy" } } });

  api.on("libao", "", async ({ ctx }) => {
    const rows = await all(ctx.db, sql<PackRecord>`${PACK_WITH_GAME} ORDER BY k.id LIMIT 100`);
    return rows.map(packRecord);
  });

  api.on("libaoxx", "", async ({ ctx, p, userId }) => {
    const id = p.id;
    const pack =
      id === null ? undefined : await one(ctx.db, sql<PackRecord>`${PACK_WITH_GAME} WHERE k.id = ${id}`);
    if (!pack) return { lbxx: [], gmjj: "", lbkey: "" };
    const game = await one(
      ctx.db,
      sql<{ intro: string }>`SELECT intro FROM games WHERE id = ${pack.game_id}`,
    );
    const uid = await userId();
    const held =
      uid === null
        ? undefined
        : await one(
            ctx.db,
            sql<{
              code: string;
            }>`SELECT code FROM gift_codes WHERE pack_id = ${pack.id} AND user_id = ${uid}`,
          );
    return { lbxx: [packRecord(pack)], gmjj: game?.intro ?? "", lbkey: held?.code ?? "" };
  });

  api.on("user", "user-lblist", async ({ ctx, p, userId }) => {
    const uid = await userId();
    if (uid === null) return { data: null };
    const page = p.pages;
    const rows = await all(
      ctx.db,
      sql<{ game_id: number; gmname: string; name: string; claimed_at: number; code: string }>`
        SELECT k.game_id, g.name AS gmname, k.name, c.claimed_at, c.code
        FROM gift_codes c JOIN gift_packs k ON k.id = c.pack_id JOIN games g ON g.id = k.game_id
        WHERE c.user_id = ${uid} ORDER BY c.claimed_at DESC, c.id DESC
        LIMIT ${CLAIMED_PAGE_SIZE} OFFSET ${(page - 1) * CLAIMED_PAGE_SIZE}`,
    );
    if (rows.length === 0) return { data: null };
    return {
      data: rows.map((r) => ({
        gmlogo: iconPath(r.game_id),
        gmname: r.gmname,
        lbname: r.name,
        times: dateTime(r.claimed_at),
        lbkey: r.code,
      })),
    };
  });
}
