/*
 * Creates gift packs and their codes as two lists linked by pack id, then writes the packs before
 * the codes. One closure adds a pack together with its codes, which keeps the `claimed` count
 * equal to the number of codes with an owner. Pack ids follow the order of the calls.
 */
import type { Insertable } from "kysely";
import type { GiftCodesTable, GiftPacksTable } from "../tables.js";
import { SEED } from "./demo.js";
import { DAY, HOUR, insertAll, type Rand, type SeedContext } from "./kit.js";

/** Tag, name and contents of each kind of pack. */
export const PACK_KINDS = [
  ["通用", "新手礼包", "金币×5000、体力药水×10、强化石×20"],
  ["独家", "豪华礼包", "钻石×200、高级招募券×2、专属头像框"],
  ["节日", "元旦礼包", "限定时装×1、祝福烟花×5、金币×8888"],
  ["VIP", "尊享礼包", "VIP体验卡×3天、钻石×500、坐骑碎片×30"],
] as const;

const USAGE = "进入游戏后点击【设置】-【礼包兑换】，输入礼包码即可领取，每个账号限领一次。";
/**
 * Leaves out I, O, 0 and 1, which are easily misread.
 */
const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function makeCode(rand: Rand, spaced: boolean): string {
  const part = () => Array.from({ length: 4 }, () => rand.pick([...CODE_CHARS])).join("");
  return spaced ? `CORV ${part()} ${part()}` : `CORV-${part()}-${part()}`;
}

/**
 * Packs 1–4 of game 1 in the states tests rely on (`SEED.packs`), then 2–4 packs of every other
 * game. `claimed` counts codes handed out; see the gift-pack list reply for how it is shown.
 */
export async function seedGiftPacks({ db, now, rand }: SeedContext, gameIds: number[], userIds: number[]) {
  const packs: Insertable<GiftPacksTable>[] = [];
  const codes: Insertable<GiftCodesTable>[] = [];
  const codesTaken = new Set<string>();
  // `claimedBy` must not be longer than `total`: its users own the first codes in turn, and the
  // rest stay unowned.
  const addPack = (gameId: number, kind: number, total: number, claimedBy: number[], minBalance: number) => {
    const id = packs.length + 1;
    const [tag, name, summary] = PACK_KINDS[kind];
    packs.push({
      id,
      game_id: gameId,
      keyid: 9000 + id,
      tag,
      name,
      summary,
      usage: USAGE,
      closes_at: now + (30 + (id % 60)) * DAY,
      min_balance: minBalance,
      total,
      claimed: claimedBy.length,
    });
    for (let k = 0; k < total; k++) {
      let code: string;
      // Codes 1, 5, 9 and so on of a pack get the spaced form. A code already taken is drawn
      // again, which uses eight more picks from the shared stream.
      do code = makeCode(rand, k % 4 === 1);
      while (codesTaken.has(code));
      codesTaken.add(code);
      const owner = claimedBy[k];
      codes.push({
        pack_id: id,
        code,
        user_id: owner ?? null,
        claimed_at: owner ? now - (k + 1) * HOUR : null,
      });
    }
  };
  // These four calls must stay first and in this order, since their ids 1 to 4 are the ones in
  // `SEED.packs`.
  addPack(1, 0, 20, [2, 3], 0); // success
  addPack(1, 1, 3, [4, 5, 6], 0); // exhausted
  addPack(1, 3, 10, [], 100); // needs balance
  addPack(1, 2, 8, [SEED.demoUserId, 7], 0); // demo user holds one
  for (const gid of gameIds.slice(1)) {
    const count = 2 + (gid % 3);
    for (let k = 0; k < count; k++) {
      const total = rand.int(3, 50);
      const exhausted = gid === 9 && k === 0;
      // Only the first pack of game 9 is exhausted: its size is cut to the number of users, so
      // each code has an owner. Elsewhere at least one code stays free, as a total of 3 allows at
      // most 2 claimers.
      const claimers = exhausted
        ? userIds.slice(0, total)
        : userIds.slice(0, rand.int(0, Math.min(3, total - 1)));
      addPack(gid, k % PACK_KINDS.length, exhausted ? Math.min(total, userIds.length) : total, claimers, 0);
    }
  }
  await insertAll(db, "gift_packs", packs);
  await insertAll(db, "gift_codes", codes);
}
