/*
 * Builds the demo articles in memory and inserts them together at the end. Three loops append
 * through one helper that derives the id from the list's length, so their order decides each
 * article's id and with it the picture, clip and featured flag. News and events also draw games
 * from the shared random stream, so changing those draws changes what later seed parts receive.
 */
import type { Insertable } from "kysely";
import type { ArticlesTable } from "../tables.js";
import type { GameSeed } from "./catalogue.js";
import { HOUR, insertAll, MINUTE, type SeedContext } from "./kit.js";

/** Guides on every game, 24 news and 16 event articles; ids 1, 2, … in that order. */
export async function seedArticles({ db, now, rand }: SeedContext, games: GameSeed[]): Promise<void> {
  const gameIds = games.map((_, i) => i + 1);
  const articles: Insertable<ArticlesTable>[] = [];
  const body = (title: string, id: number) =>
    `<p>${title}</p><p><img src="media/article/${id}.png"></p><h3>内容速览</h3><ul><li>每日登录即可领取体力与金币</li><li>限时副本开放期间掉落翻倍</li><li>参与社区讨论有机会获得礼包码</li></ul><p><b>要点：</b>合理分配资源，优先提升主力角色。</p><p>更多内容请关注官方公告与社区讨论。</p>`;
  const add = (
    kind: string,
    gameId: number | null,
    title: string,
    age: number,
    video: boolean,
    picture = true,
  ) => {
    // The row carries no id; this one holds because the rows are inserted in list order. Article
    // 10 gets clip 10 % 3 + 1 = 2 and is featured.
    const id = articles.length + 1;
    articles.push({
      kind,
      game_id: gameId,
      title,
      body: body(title, id),
      has_picture: picture ? 1 : 0,
      // The backend's own clips (server/assets/video); replies complete the address.
      video_url: video ? `media/video/${(id % 3) + 1}.mp4` : "",
      featured: id % 5 === 0 ? 1 : 0,
      created_at: now - age,
    });
  };
  const guideTitles = ["新手入门全攻略", "平民阵容搭配推荐", "副本通关技巧详解", "资源获取与分配指南"];
  for (const gid of gameIds) {
    // Two to four guides, never more than there are titles: game 5 gets 2 + 2 = 4.
    const count = 2 + (gid % 3);
    for (let k = 0; k < count; k++) {
      add(
        "gl",
        gid,
        `《${games[gid - 1].name}》${guideTitles[k]}`,
        (gid * 7 + k) * HOUR,
        k === 1 && gid % 4 === 0,
      );
    }
  }
  const newsTitles = [
    "年终盛典开启，百款手游低至1折",
    "新服预约火热进行中",
    "版本更新公告：全新职业上线",
    "玩家见面会圆满落幕",
    "春节限定皮肤曝光",
  ];
  for (let k = 0; k < 24; k++) {
    add(
      "new",
      rand.pick(gameIds),
      `${newsTitles[k % newsTitles.length]}（第${k + 1}期）`,
      k * 5 * HOUR + 20 * MINUTE,
      k % 4 === 3,
      k % 7 !== 6,
    );
  }
  const eventTitles = ["充值返利活动", "登录送豪礼", "公会争霸赛报名", "限时双倍经验"];
  for (let k = 0; k < 16; k++) {
    add(
      "hd",
      rand.pick(gameIds),
      `${eventTitles[k % eventTitles.length]}·第${k + 1}弹`,
      k * 9 * HOUR,
      k % 4 === 3,
    );
  }
  await insertAll(db, "articles", articles);
}
