/*
 * Generates the demo games and the data that hangs on them: categories, banners, curated lists and
 * server openings. Games are built first as plain seeds, and their position plus one becomes their
 * id, which the lists and the other seed parts refer to. Names, sizes, ratings and texts come from
 * the shared random stream, so the number and order of draws must stay fixed for the same
 * catalogue to come out again.
 */
import type { Insertable } from "kysely";
import type { CuratedTable, ServerOpeningsTable } from "../tables.js";
import { CATEGORIES, SEED } from "./demo.js";
import { DAY, insertAll, pad, type Rand, type SeedContext } from "./kit.js";

const NAME_HEADS = [
  "苍穹",
  "星河",
  "龙渊",
  "幻月",
  "烈焰",
  "青云",
  "九霄",
  "风暴",
  "暗影",
  "赤霄",
  "雪域",
  "天机",
  "神域",
  "破晓",
  "山海",
  "奇迹",
  "沧澜",
  "凌霄",
  "墨羽",
  "琉璃",
  "荒野",
  "铁血",
  "云梦",
  "星火",
];
const NAME_TAILS = [
  "传说",
  "纪元",
  "物语",
  "无双",
  "英雄",
  "之刃",
  "秘境",
  "战记",
  "OL",
  "大陆",
  "征途",
  "奇兵",
  "幻想",
  "王座",
  "战歌",
  "诀",
  "录",
  "契约",
];
const LONG_NAMES = [
  "苍穹传说：万古神帝之九天星辰大冒险",
  "我在异世界开餐馆的那些日子·豪华版",
  "超时空机甲少女与失落王国的最终决战",
];

/**
 * Keyed by category title: a title in CATEGORIES without an entry here would leave the intro draws
 * with nothing to pick from.
 */
const INTRO_BITS: Record<string, string[]> = {
  冒险: ["探索未知大陆，揭开远古遗迹之谜", "踏上奇幻旅程，寻找失落的宝藏"],
  动作: ["爽快连招，拳拳到肉的极致打击感", "指尖操作，一刀一剑闯天涯"],
  竞技: ["公平竞技，五人组队实时对战", "巅峰对决，谁才是真正的王者"],
  传奇: ["经典复刻，一刀九九九的热血回归", "攻沙夺城，兄弟并肩再战玛法"],
  卡牌: ["百位英雄任你收集，策略搭配制胜", "精美卡面，随心组建你的梦幻阵容"],
  回合: ["经典回合制，排兵布阵运筹帷幄", "慢节奏回合对战，轻松养成不肝"],
  仙侠: ["御剑飞行，修仙问道逍遥三界", "仙缘再续，携手道侣共赴九天"],
  经营: ["白手起家，打造你的商业帝国", "种田建家园，经营属于你的小镇"],
  休闲: ["轻松益智，碎片时间随时来一局", "萌趣画风，简单好玩停不下来"],
  角色: ["自由捏脸，演绎你的专属冒险人生", "多职业养成，剧情跌宕起伏"],
  射击: ["百人空降，刚枪吃鸡一触即发", "真实弹道，战术射击尽显身手"],
  策略: ["运筹帷幄，决胜千里之外", "联盟争霸，攻城略地称霸天下"],
};

export interface GameSeed {
  name: string;
  category: number; // 1-based
  sizeMb: number;
  /**
   * Text, not a number: both "" and "0" occur and are different values.
   */
  rating: string;
  downloads: number;
  android: boolean;
  ios: boolean;
}

/**
 * The seven fixed games come first and so hold ids 1 to 7; the rest are drawn until SEED.gameCount
 * is reached.
 */
function buildGames(rand: Rand): GameSeed[] {
  const games: GameSeed[] = [
    // The small and the huge package that tests rely on, named like any other game.
    {
      name: SEED.smallGameName,
      category: 9,
      sizeMb: 5,
      rating: "4.5",
      downloads: 1234,
      android: true,
      ios: true,
    },
    {
      name: SEED.bigGameName,
      category: 10,
      sizeMb: 300,
      rating: "4",
      downloads: 56789,
      android: true,
      ios: false,
    },
    {
      name: "远征之路",
      category: 12,
      sizeMb: 12,
      rating: "3.5",
      downloads: 8800,
      android: true,
      ios: true,
    },
    { name: "星海彼岸", category: 1, sizeMb: 860, rating: "5", downloads: 23456, android: false, ios: true },
    { name: "口袋农场", category: 8, sizeMb: 3, rating: "", downloads: 420, android: true, ios: false },
    { name: "泡泡消消乐", category: 9, sizeMb: 18, rating: "0", downloads: 98765, android: true, ios: true },
    { name: "弹弹小英雄", category: 2, sizeMb: 20, rating: "3", downloads: 10000, android: true, ios: false },
  ];
  const taken = new Set(games.map((g) => g.name));
  const ratings = ["3", "3.5", "4", "4", "4.5", "4.5", "5", "3.5", "4"];
  let long = 0;
  // The index moves on only when a game is pushed, so a name already taken is drawn again for the
  // same position. The 24 heads and 18 tails make 432 names, which bounds how large gameCount can
  // be.
  while (games.length < SEED.gameCount) {
    const index = games.length;
    let name: string;
    // Spreads the long names out: they fall on indexes 19, 38 and 57, which are ids 20, 39 and 58,
    // as far as gameCount reaches.
    if (index % 19 === 0 && long < LONG_NAMES.length) {
      name = LONG_NAMES[long++];
    } else {
      name = rand.pick(NAME_HEADS) + rand.pick(NAME_TAILS);
      if (taken.has(name)) continue;
    }
    taken.add(name);
    const big = rand.chance(0.85);
    // The fields draw from the stream in the order written, so reordering them changes the
    // catalogue. An index divisible by 23 gets an empty rating and skips that draw.
    games.push({
      name,
      category: (index % CATEGORIES.length) + 1,
      sizeMb: big ? rand.int(100, 1500) : rand.int(25, 99),
      rating: index % 23 === 0 ? "" : rand.pick(ratings),
      downloads: rand.chance(0.4) ? rand.int(10001, 480000) : rand.int(30, 9999),
      android: index % 17 !== 0,
      ios: rand.chance(0.5),
    });
  }
  return games;
}

function description(name: string, category: string, rand: Rand): string {
  // A separate draw from the one for the game's intro field, so the two texts may differ.
  const intro = rand.pick(INTRO_BITS[category]);
  return [
    `《${name}》是一款${category}类手游。${intro}。`,
    "游戏拥有丰富的玩法系统：日常副本、限时活动、跨服对战与社交公会，让每一位玩家都能找到属于自己的乐趣。",
    `本平台独家折扣充值，首充即享超值优惠。加入官方玩家群，与数万玩家一起畅游${category}世界！`,
  ].join("\n");
}

export async function seedCategories({ db }: SeedContext): Promise<void> {
  // Ids count from 1 in list order, which is what the category number in a game seed refers to.
  await insertAll(
    db,
    "categories",
    CATEGORIES.map((title, i) => ({ id: i + 1, title })),
  );
}

/** The games (ids 1, 2, … in the order returned), the home banners and the curated lists. */
export async function seedGames({ db, now, rand }: SeedContext): Promise<GameSeed[]> {
  // All seeds are drawn before the first intro or description, so the two sets of draws do not
  // interleave.
  const games = buildGames(rand);
  await insertAll(
    db,
    "games",
    games.map((g, i) => {
      // Several columns follow from the id alone: game 6 has 3 + 6 % 4 = 5 shots and is_bt set.
      // Creation dates step by a day, the last game being one day old.
      const id = i + 1;
      const category = CATEGORIES[g.category - 1];
      return {
        id,
        name: g.name,
        category_id: g.category,
        size_mb: g.sizeMb,
        intro: rand.pick(INTRO_BITS[category]),
        description: description(g.name, category, rand),
        rating: g.rating,
        downloads: g.downloads,
        has_android: g.android ? 1 : 0,
        ios_url: g.ios ? `https://apps.corvana.example/game/${id}` : "",
        shots: 3 + (id % 4),
        is_bt: id % 3 === 0 ? 1 : 0,
        created_at: now - (SEED.gameCount - i) * DAY,
      };
    }),
  );
  const gameIds = games.map((_, i) => i + 1);

  await insertAll(
    db,
    "home_banners",
    [9, 13, 21, 1].map((game_id, i) => ({ id: i + 1, game_id, sort: i })),
  );

  // Fixed ids up to 54, so the catalogue must hold at least that many games. The position in each
  // array becomes the sort value.
  const lists: Record<string, number[]> = {
    // The test packages (1, 2) sit among the others, not at the head of the feed.
    hot: [10, 11, 3, 12, 1, 14, 4, 2],
    jp: [15, 16, 17, 18, 19],
    xy: [20, 22, 23, 24, 25, 26],
    bj: [27, 28, 29, 30, 31],
    more: [32, 33, 34, 35, 36],
    bt_jp: [37, 38, 39, 40, 41, 42, 43, 44],
    bt_more: [45, 46, 47, 48, 49, 50, 51, 52, 53, 54],
  };
  const curated: Insertable<CuratedTable>[] = [];
  for (const [list, ids] of Object.entries(lists))
    ids.forEach((game_id, sort) => {
      curated.push({ list, game_id, sort });
    });
  // The twenty most downloaded games; equal counts give 0, which lets the smaller id go first.
  [...gameIds]
    .sort((a, b) => games[b - 1].downloads - games[a - 1].downloads || a - b)
    .slice(0, 20)
    .forEach((game_id, sort) => {
      curated.push({ list: "rank", game_id, sort });
    });
  await insertAll(db, "curated", curated);
  return games;
}

/** Server openings for yesterday, today and tomorrow. */
export async function seedOpenings({ db }: SeedContext, gameIds: number[]): Promise<void> {
  const labels = ["安卓", "双端", "iOS"];
  const openings: Insertable<ServerOpeningsTable>[] = [];
  // Days are stored as offsets rather than dates, so this part needs neither the current time nor
  // a random draw.
  for (const day_offset of [-1, 0, 1]) {
    for (let k = 0; k < 8; k++) {
      // The added 10 keeps the index from going negative: k = 0 for yesterday gives 9, the tenth
      // game. Hours run from 9 to 23, the last opening being at 23:30. Server numbers do not
      // repeat between days: 90 to 97, 100 to 107 and 110 to 117.
      openings.push({
        game_id: gameIds[(k * 5 + day_offset + 10) % gameIds.length],
        day_offset,
        time_of_day: `${pad(Math.min(9 + k * 2, 23))}:${k % 2 ? "30" : "00"}:00`,
        server_name: `双线${100 + k + day_offset * 10}服`,
        label: labels[k % 3],
      });
    }
  }
  await insertAll(db, "server_openings", openings);
}
