/*
 * Writes notices of two kinds, told apart by `kind`, and then the contacts as key and value rows.
 * It takes nothing from `rand`, so changes here leave the random data of other parts as it was.
 */
import type { Insertable } from "kysely";
import type { NoticesTable } from "../tables.js";
import { NICKNAMES } from "./demo.js";
import { PACK_KINDS } from "./giftpacks.js";
import { DAY, HOUR, insertAll, type SeedContext } from "./kit.js";

/** The forum's ticker, the messages tab's notices and the service contacts. */
export async function seedNotices({ db, now }: SeedContext): Promise<void> {
  const notices: Insertable<NoticesTable>[] = [];
  // Steps through every third nickname (0, 3, 6, 9, 12), so `NICKNAMES` needs at least 13 entries.
  // The fifth line wraps round to the first pack kind.
  for (let k = 0; k < 5; k++) {
    notices.push({
      kind: "ticker",
      title: "",
      body: `恭喜 <span>${NICKNAMES[k * 3]}</span> 领取了${PACK_KINDS[k % 4][1]}`,
      created_at: now - k * HOUR,
    });
  }
  ["系统维护公告", "社区规范更新", "年终福利发放通知", "防诈骗提醒"].forEach((title, k) => {
    notices.push({
      kind: "notice",
      title,
      body: `${title}：请各位玩家留意官方渠道发布的信息，感谢您的支持与理解`,
      created_at: now - (k + 1) * DAY,
    });
  });
  await insertAll(db, "notices", notices);

  const contacts: Record<string, string> = {
    kf1: "800012345",
    kf2: "800012346",
    kf3: "800012347",
    hzqq1: "800099999",
    qun1: "612345678",
    qun2: "687654321",
    tell: "400-800-1234",
  };
  await insertAll(
    db,
    "contacts",
    Object.entries(contacts).map(([key, value]) => ({ key, value })),
  );
}
