import { PAGE_SIZES } from "../../../protocol/constants.js";
import { type Db, type Engine, isUniqueViolation } from "../db/store.js";
import { type ApiRegistry, type CallTo, dateTime, pageOf } from "./api.js";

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
      : await db
          .selectFrom("gift_packs")
          .select(["id", "keyid", "min_balance"])
          .where("id", "=", packId)
          .executeTakeFirst();
  if (!pack || String(pack.keyid) !== (keyid ?? "").trim()) return { msg: "unknown" };
  const held = () =>
    db
      .selectFrom("gift_codes")
      .select("code")
      .where("pack_id", "=", pack.id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
  const before = await held();
  if (before) return { msg: 1, keys: before.code, uid: userId };
  if (pack.min_balance > 0) {
    const user = await db.selectFrom("users").select("balance").where("id", "=", userId).executeTakeFirst();
    if (!user || user.balance < pack.min_balance) return { msg: 3 };
  }
  try {
    return await db.transaction().execute(async (trx): Promise<ClaimReply> => {
      const taken = await trx
        .updateTable("gift_codes")
        .set({ user_id: userId, claimed_at: now })
        .where("id", "=", (eb) =>
          eb
            .selectFrom("gift_codes")
            .select("id")
            .where("pack_id", "=", pack.id)
            .where("user_id", "is", null)
            .orderBy("id")
            .limit(1)
            .$if(engine === "postgres", (q) => q.forUpdate().skipLocked()),
        )
        .returning("code")
        .executeTakeFirst();
      if (!taken) return { msg: 2, uid: userId };
      await trx
        .updateTable("gift_packs")
        .set((eb) => ({ claimed: eb("claimed", "+", 1) }))
        .where("id", "=", pack.id)
        .execute();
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

/** Gift packs with the name of their game. */
const packsWithGame = (db: Db) =>
  db
    .selectFrom("gift_packs as k")
    .innerJoin("games as g", "g.id", "k.game_id")
    .selectAll("k")
    .select("g.name as gmname");

type PackRecord = Awaited<ReturnType<ReturnType<typeof packsWithGame>["executeTakeFirstOrThrow"]>>;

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
    const rows = await packsWithGame(ctx.db).orderBy("k.id").limit(100).execute();
    return rows.map(packRecord);
  });

  api.on("libaoxx", "", async ({ ctx, p, userId }) => {
    const id = p.id;
    const pack =
      id === null ? undefined : await packsWithGame(ctx.db).where("k.id", "=", id).executeTakeFirst();
    if (!pack) return { lbxx: [], gmjj: "", lbkey: "" };
    const game = await ctx.db
      .selectFrom("games")
      .select("intro")
      .where("id", "=", pack.game_id)
      .executeTakeFirst();
    const uid = await userId();
    const held =
      uid === null
        ? undefined
        : await ctx.db
            .selectFrom("gift_codes")
            .select("code")
            .where("pack_id", "=", pack.id)
            .where("user_id", "=", uid)
            .executeTakeFirst();
    return { lbxx: [packRecord(pack)], gmjj: game?.intro ?? "", lbkey: held?.code ?? "" };
  });

  api.on("user", "user-lblist", async ({ ctx, p, userId }) => {
    const uid = await userId();
    if (uid === null) return { data: null };
    const page = pageOf(p.pages);
    const rows = await ctx.db
      .selectFrom("gift_codes as c")
      .innerJoin("gift_packs as k", "k.id", "c.pack_id")
      .innerJoin("games as g", "g.id", "k.game_id")
      .select(["k.game_id", "g.name as gmname", "k.name", "c.claimed_at", "c.code"])
      .where("c.user_id", "=", uid)
      .orderBy("c.claimed_at", "desc")
      .orderBy("c.id", "desc")
      .limit(CLAIMED_PAGE_SIZE)
      .offset((page - 1) * CLAIMED_PAGE_SIZE)
      // A code held by a user was claimed at a time.
      .$narrowType<{ claimed_at: number }>()
      .execute();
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
