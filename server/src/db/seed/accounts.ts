import type { Insertable } from "kysely";
import { hashPasswordSync } from "../../security.js";
import type { UsersTable } from "../tables.js";
import { NICKNAMES, SEED } from "./demo.js";
import { DAY, insertAll, pad, type SeedContext } from "./kit.js";

/**
 * The demo account, the authors of seeded reviews and posts, the spare test accounts and the
 * platform numbers. Returns the authors' ids.
 */
export async function seedAccounts({ db, now }: SeedContext, scryptN: number): Promise<number[]> {
  const users: Insertable<UsersTable>[] = [
    {
      id: SEED.demoUserId,
      phone: SEED.demoPhone,
      pass_hash: hashPasswordSync(SEED.demoPassword, scryptN),
      nickname: SEED.demoNickname,
      avatar: "",
      sex: "男",
      balance: 0,
      created_at: now - 90 * DAY,
    },
  ];
  // Authors of seeded reviews and posts; they have no password and cannot sign in.
  NICKNAMES.forEach((nickname, i) => {
    const id = i + 2;
    users.push({
      id,
      phone: `137000000${pad(i)}`,
      pass_hash: null,
      nickname,
      avatar: i % 3 === 0 ? "" : `media/avatar/${id}.png`,
      sex: i % 2 ? "女" : "男",
      balance: 0,
      created_at: now - (80 - i) * DAY,
    });
  });
  // Spare accounts with the demo password, so parallel end-to-end runs need not share one user.
  // They share one hash: the password is published anyway.
  const spareHash = hashPasswordSync(SEED.demoPassword, scryptN);
  SEED.spareAccounts.forEach((phone, i) => {
    users.push({
      id: SEED.spareFirstId + i,
      phone,
      pass_hash: spareHash,
      nickname: `测试玩家${i + 1}`,
      avatar: "",
      sex: "",
      balance: phone === SEED.richAccount ? 1000 : 0,
      created_at: now - 60 * DAY,
    });
  });
  await insertAll(db, "users", users);
  await insertAll(
    db,
    "platform_phones",
    SEED.platformPhones.map((phone) => ({ phone })),
  );
  return NICKNAMES.map((_, i) => i + 2);
}
