import type { DB } from "../db/schema.js";
import { type ApiRegistry, type Call, dateTime, int, pageOf } from "./api.js";

/** Claimed packs per page of "my gift packs"; a page past the last has `data` null. */
export const CLAIMED_PAGE_SIZE = 10;

import { iconPath } from "./catalogue.js";

export type ClaimReply =
  | { msg: 0 }
  | { msg: 1 | 66; keys: string; uid: number }
  | { msg: 2; uid: number }
  | { msg: 3 }
  | { msg: "unknown" };

/**
 * Hands one unused code of the pack to the user. Runs as one immediate transaction, and the
 * unique index on (pack_id, user_id) backs the one-code-per-user rule.
 */
export function claimCode(
  db: DB,
  now: number,
  userId: number,
  packId: number | null,
  keyid: string | undefined,
): ClaimReply {
  const pack =
    packId === null
      ? undefined
      : (db.prepare("SELECT id, keyid, min_balance FROM gift_packs WHERE id = ?").get(packId) as
          | { id: number; keyid: number; min_balance: number }
          | undefined);
  if (!pack || String(pack.keyid) !== (keyid ?? "").trim()) return { msg: "unknown" };
  const run = db.transaction((): ClaimReply => {
    const held = db
      .prepare("SELECT code FROM gift_codes WHERE pack_id = ? AND user_id = ?")
      .get(pack.id, userId) as { code: string } | undefined;
    if (held) return { msg: 1, keys: held.code, uid: userId };
    if (pack.min_balance > 0) {
      const user = db.prepare("SELECT balance FROM users WHERE id = ?").get(userId) as
        | { balance: number }
        | undefined;
      if (!user || user.balance < pack.min_balance) return { msg: 3 };
    }
    const free = db
      .prepare("SELECT id, code FROM gift_codes WHERE pack_id = ? AND user_id IS NULL ORDER BY id LIMIT 1")
      .get(pack.id) as { id: number; code: string } | undefined;
    if (!free) return { msg: 2, uid: userId };
    db.prepare("UPDATE gift_codes SET user_id = ?, claimed_at = ? WHERE id = ? AND user_id IS NULL").run(
      userId,
      now,
      free.id,
    );
    db.prepare("UPDATE gift_packs SET claimed = claimed + 1 WHERE id = ?").run(pack.id);
    return { msg: 66, keys: free.code, uid: userId };
  });
  return run.immediate();
}

async function claim({ ctx, p, userId }: Call): Promise<ClaimReply> {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  return claimCode(ctx.sqlite, ctx.now(), uid, int(p.lbid), p.lbkey);
}

interface PackRecord {
  id: number;
  game_id: number;
  keyid: number;
  tag: string;
  name: string;
  summary: string;
  usage: string;
  closes_at: number;
  total: number;
  claimed: number;
}

// Gift-pack list and detail show lbsy as the number of codes left.
function packRecord(k: PackRecord) {
  return {
    id: k.id,
    keyid: k.keyid,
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
  api.on("gmxx", "gmxx_getlb", claim, { postOnly: true });
  api.on("libaoxx", "gelibao", claim, { postOnly: true });

  api.on("libao", "", ({ ctx }) => {
    const rows = ctx.sqlite.prepare("SELECT * FROM gift_packs ORDER BY id LIMIT 100").all() as PackRecord[];
    return rows.map(packRecord);
  });

  api.on("libaoxx", "", async ({ ctx, p, userId }) => {
    const id = int(p.id);
    const pack =
      id === null
        ? undefined
        : (ctx.sqlite.prepare("SELECT * FROM gift_packs WHERE id = ?").get(id) as PackRecord | undefined);
    if (!pack) return { lbxx: [], gmjj: "", lbkey: "" };
    const game = ctx.sqlite.prepare("SELECT intro FROM games WHERE id = ?").get(pack.game_id) as {
      intro: string;
    };
    const uid = await userId();
    const held =
      uid === null
        ? undefined
        : (ctx.sqlite
            .prepare("SELECT code FROM gift_codes WHERE pack_id = ? AND user_id = ?")
            .get(pack.id, uid) as { code: string } | undefined);
    return { lbxx: [packRecord(pack)], gmjj: game.intro, lbkey: held?.code ?? "" };
  });

  api.on("user", "user-lblist", async ({ ctx, p, userId }) => {
    const uid = await userId();
    if (uid === null) return { data: null };
    const page = pageOf(p.pages);
    const rows = ctx.sqlite
      .prepare(
        `SELECT k.game_id, k.name, c.claimed_at, c.code FROM gift_codes c JOIN gift_packs k ON k.id = c.pack_id
         WHERE c.user_id = ? ORDER BY c.claimed_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, CLAIMED_PAGE_SIZE, (page - 1) * CLAIMED_PAGE_SIZE) as {
      game_id: number;
      name: string;
      claimed_at: number;
      code: string;
    }[];
    if (rows.length === 0) return { data: null };
    return {
      data: rows.map((r) => ({
        gmlogo: iconPath(r.game_id),
        lbname: r.name,
        times: dateTime(r.claimed_at),
        lbkey: r.code,
      })),
    };
  });
}
