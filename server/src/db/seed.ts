import { hashPasswordSync } from "../security.js";
import type { DB } from "./schema.js";

/** Where the seed writes: a SQLite handle, or a recorder whose statements are replayed elsewhere. */
export interface SeedTarget {
  prepare(text: string): { run(...params: unknown[]): unknown };
}

/** Ids in the demo catalogue that tests, benchmarks and demos rely on. */
export const SEED = {
  demoPhone: "13800000000",
  demoPassword: "corvana123",
  demoNickname: "演示玩家",
  demoUserId: 1,
  platformPhones: ["13900000001", "13900000002"],
  spareAccounts: Array.from({ length: 8 }, (_, i) => `1380000000${i + 1}`),
  spareFirstId: 22,
  richAccount: "13800000008", // balance 1000: can claim packs that need a balance
  smallGame: 1, // 5 MB, Android and iOS addresses
  smallGameName: "糖果小镇",
  bigGame: 2, // exactly 300 MB
  bigGameName: "长歌侠影",
  midGame: 3, // 12 MB, Android and iOS addresses
  noAndroidGame: 4, // iOS address only
  iosGame: 1,
  packs: {
    success: 1, // plenty of codes
    exhausted: 2, // every code handed out
    needsBalance: 3, // needs a positive account balance
    claimedByDemo: 4, // the demo user already holds a code
  },
  gameCount: 64,
} as const;

export const CATEGORIES = [
  "冒险",
  "动作",
  "竞技",
  "传奇",
  "卡牌",
  "回合",
  "仙侠",
  "经营",
  "休闲",
  "角色",
  "射击",
  "策略",
];
export const RECHARGE_AMOUNTS = [1, 6, 30, 98, 198, 328, 648, 1000, 3000];
export const FORUM_BOARDS = ["新手专区", "吃鸡专区", "小说专区", "斗图专区", "闲聊灌水", "问题反馈"];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Small deterministic PRNG so every fresh database holds the same catalogue. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rand {
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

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

const SHORT_NOTES = [
  "画面很精致，玩了一周还没腻。",
  "福利不错，每天登录都有奖励。",
  "剧情挺有意思，就是前期有点慢热。",
  "打击感很棒，推荐给喜欢动作游戏的朋友。",
  "服务器偶尔卡顿，希望优化一下。",
  "公会氛围很好，大家都很热心。",
  "充值折扣很给力，性价比高。",
  "新手引导做得清楚，上手很快。",
  "职业平衡还需要再调整。",
  "音乐好听，美术风格很喜欢！",
];

const NICKNAMES = [
  "风中追风",
  "夜雨听箫",
  "小鱼儿",
  "星光不问赶路人",
  "半夏微凉",
  "一刀九九九",
  "南山南",
  "云淡风轻",
  "橘子汽水",
  "老王不在家",
  "剑来",
  "人间值得",
  "北极星",
  "奶茶三分糖",
  "路过的勇者",
  "咸鱼翻身",
  "月下独酌",
  "战神归来",
  "桃花岛主",
  "深夜食堂",
];

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function makeCode(rand: Rand, spaced: boolean): string {
  const part = () => Array.from({ length: 4 }, () => rand.pick([...CODE_CHARS])).join("");
  return spaced ? `CORV ${part()} ${part()}` : `CORV-${part()}-${part()}`;
}

interface GameSeed {
  name: string;
  category: number; // 1-based
  sizeMb: number;
  rating: string;
  downloads: number;
  android: boolean;
  ios: boolean;
}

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
  while (games.length < SEED.gameCount) {
    const index = games.length;
    let name: string;
    if (index % 19 === 0 && long < LONG_NAMES.length) {
      name = LONG_NAMES[long++];
    } else {
      name = rand.pick(NAME_HEADS) + rand.pick(NAME_TAILS);
      if (taken.has(name)) continue;
    }
    taken.add(name);
    const big = rand.chance(0.85);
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
  const intro = rand.pick(INTRO_BITS[category]);
  return [
    `《${name}》是一款${category}类手游。${intro}。`,
    "游戏拥有丰富的玩法系统：日常副本、限时活动、跨服对战与社交公会，让每一位玩家都能找到属于自己的乐趣。",
    `本平台独家折扣充值，首充即享超值优惠。加入官方玩家群，与数万玩家一起畅游${category}世界！`,
  ].join("\n");
}

/** Fills an empty database with the demo catalogue. `now` anchors every relative date. */
export function seed(db: SeedTarget, options: { now: number; scryptN: number }): void {
  const { now, scryptN } = options;
  const rand = new Rand(20181124);
  {
    const insCategory = db.prepare("INSERT INTO categories (id, title) VALUES (?, ?)");
    CATEGORIES.forEach((title, i) => {
      insCategory.run(i + 1, title);
    });

    const insUser = db.prepare(
      "INSERT INTO users (id, phone, pass_hash, nickname, avatar, sex, balance, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    insUser.run(
      SEED.demoUserId,
      SEED.demoPhone,
      hashPasswordSync(SEED.demoPassword, scryptN),
      SEED.demoNickname,
      "",
      "男",
      0,
      now - 90 * DAY,
    );
    // Authors of seeded reviews and posts; they have no password and cannot sign in.
    NICKNAMES.forEach((nick, i) => {
      const id = i + 2;
      insUser.run(
        id,
        `137000000${pad(i)}`,
        null,
        nick,
        i % 3 === 0 ? "" : `media/avatar/${id}.png`,
        i % 2 ? "女" : "男",
        0,
        now - (80 - i) * DAY,
      );
    });
    const userIds = NICKNAMES.map((_, i) => i + 2);
    // Spare accounts with the demo password, so parallel end-to-end runs need not share one user.
    // They share one hash: the password is published anyway.
    const spareHash = hashPasswordSync(SEED.demoPassword, scryptN);
    SEED.spareAccounts.forEach((phone, i) => {
      insUser.run(SEED.spareFirstId + i, phone, spareHash, `测试玩家${i + 1}`, "", "", 0, now - 60 * DAY);
    });
    db.prepare("UPDATE users SET balance = 1000 WHERE phone = ?").run(SEED.richAccount);
    const insPlatform = db.prepare("INSERT INTO platform_phones (phone) VALUES (?)");
    for (const phone of SEED.platformPhones) insPlatform.run(phone);

    const games = buildGames(rand);
    const insGame = db.prepare(
      `INSERT INTO games (id, name, category_id, size_mb, intro, description, rating, downloads, has_android, ios_url, shots, is_bt, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    games.forEach((g, i) => {
      const id = i + 1;
      const category = CATEGORIES[g.category - 1];
      insGame.run(
        id,
        g.name,
        g.category,
        g.sizeMb,
        rand.pick(INTRO_BITS[category]),
        description(g.name, category, rand),
        g.rating,
        g.downloads,
        g.android ? 1 : 0,
        g.ios ? `https://apps.corvana.example/game/${id}` : "",
        3 + (id % 4),
        id % 3 === 0 ? 1 : 0,
        now - (SEED.gameCount - i) * DAY,
      );
    });
    const gameIds = games.map((_, i) => i + 1);

    const insBanner = db.prepare("INSERT INTO home_banners (id, game_id, sort) VALUES (?, ?, ?)");
    [9, 13, 21, 1].forEach((gid, i) => {
      insBanner.run(i + 1, gid, i);
    });

    const insCurated = db.prepare("INSERT INTO curated (list, game_id, sort) VALUES (?, ?, ?)");
    const curated: Record<string, number[]> = {
      // The test packages (1, 2) sit among the others, not at the head of the feed.
      hot: [10, 11, 3, 12, 1, 14, 4, 2],
      jp: [15, 16, 17, 18, 19],
      xy: [20, 22, 23, 24, 25, 26],
      bj: [27, 28, 29, 30, 31],
      more: [32, 33, 34, 35, 36],
      bt_jp: [37, 38, 39, 40, 41, 42, 43, 44],
      bt_more: [45, 46, 47, 48, 49, 50, 51, 52, 53, 54],
    };
    for (const [list, ids] of Object.entries(curated))
      ids.forEach((gid, i) => {
        insCurated.run(list, gid, i);
      });
    [...gameIds]
      .sort((a, b) => games[b - 1].downloads - games[a - 1].downloads || a - b)
      .slice(0, 20)
      .forEach((gid, i) => {
        insCurated.run("rank", gid, i);
      });

    // Articles: guides per game, plus news and events.
    const insArticle = db.prepare(
      "INSERT INTO articles (kind, game_id, title, body, has_picture, video_url, featured, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const articleBody = (title: string, id: number) =>
      `<p>${title}</p><p><img src="media/article/${id}.png"></p><h3>内容速览</h3><ul><li>每日登录即可领取体力与金币</li><li>限时副本开放期间掉落翻倍</li><li>参与社区讨论有机会获得礼包码</li></ul><p><b>要点：</b>合理分配资源，优先提升主力角色。</p><p>更多内容请关注官方公告与社区讨论。</p>`;
    let articleId = 0;
    const addArticle = (
      kind: string,
      gameId: number | null,
      title: string,
      age: number,
      video: boolean,
      picture = true,
    ) => {
      articleId += 1;
      insArticle.run(
        kind,
        gameId,
        title,
        articleBody(title, articleId),
        picture ? 1 : 0,
        // The backend's own clips (server/assets/video); replies complete the address.
        video ? `media/video/${(articleId % 3) + 1}.mp4` : "",
        articleId % 5 === 0 ? 1 : 0,
        now - age,
      );
    };
    const guideTitles = ["新手入门全攻略", "平民阵容搭配推荐", "副本通关技巧详解", "资源获取与分配指南"];
    for (const gid of gameIds) {
      const count = 2 + (gid % 3);
      for (let k = 0; k < count; k++) {
        addArticle(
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
      addArticle(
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
      addArticle(
        "hd",
        rand.pick(gameIds),
        `${eventTitles[k % eventTitles.length]}·第${k + 1}弹`,
        k * 9 * HOUR,
        k % 4 === 3,
      );
    }

    // Gift packs. `claimed` counts codes handed out; see the gift-pack list reply for how it is shown.
    const insPack = db.prepare(
      `INSERT INTO gift_packs (id, game_id, keyid, tag, name, summary, usage, closes_at, min_balance, total, claimed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insCode = db.prepare(
      "INSERT INTO gift_codes (pack_id, code, user_id, claimed_at) VALUES (?, ?, ?, ?)",
    );
    const packKinds = [
      ["通用", "新手礼包", "金币×5000、体力药水×10、强化石×20"],
      ["独家", "豪华礼包", "钻石×200、高级招募券×2、专属头像框"],
      ["节日", "元旦礼包", "限定时装×1、祝福烟花×5、金币×8888"],
      ["VIP", "尊享礼包", "VIP体验卡×3天、钻石×500、坐骑碎片×30"],
    ];
    const usage = "进入游戏后点击【设置】-【礼包兑换】，输入礼包码即可领取，每个账号限领一次。";
    let packId = 0;
    const codesTaken = new Set<string>();
    const addPack = (
      gameId: number,
      kind: number,
      total: number,
      claimedBy: number[],
      minBalance: number,
    ) => {
      packId += 1;
      const [tag, name, summary] = packKinds[kind];
      insPack.run(
        packId,
        gameId,
        9000 + packId,
        tag,
        name,
        summary,
        usage,
        now + (30 + (packId % 60)) * DAY,
        minBalance,
        total,
        claimedBy.length,
      );
      for (let k = 0; k < total; k++) {
        let code: string;
        do code = makeCode(rand, k % 4 === 1);
        while (codesTaken.has(code));
        codesTaken.add(code);
        const owner = claimedBy[k];
        insCode.run(packId, code, owner ?? null, owner ? now - (k + 1) * HOUR : null);
      }
    };
    addPack(1, 0, 20, [2, 3], 0); // success
    addPack(1, 1, 3, [4, 5, 6], 0); // exhausted
    addPack(1, 3, 10, [], 100); // needs balance
    addPack(1, 2, 8, [SEED.demoUserId, 7], 0); // demo user holds one
    for (const gid of gameIds.slice(1)) {
      const count = 2 + (gid % 3);
      for (let k = 0; k < count; k++) {
        const total = rand.int(3, 50);
        const exhausted = gid === 9 && k === 0;
        const claimers = exhausted
          ? userIds.slice(0, total)
          : userIds.slice(0, rand.int(0, Math.min(3, total - 1)));
        addPack(gid, k % packKinds.length, exhausted ? Math.min(total, userIds.length) : total, claimers, 0);
      }
    }

    // Reviews with replies; some have three or more direct replies, some answer other repliers.
    const insReview = db.prepare(
      "INSERT INTO reviews (id, game_id, user_id, score, body, likes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const insReviewReply = db.prepare(
      "INSERT INTO review_replies (review_id, user_id, reply_to_user_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    let reviewId = 0;
    for (const gid of gameIds) {
      const count = 3 + (gid % 4);
      for (let k = 0; k < count; k++) {
        reviewId += 1;
        const author = userIds[(gid + k * 3) % userIds.length];
        const at = now - (gid * 3 + k) * HOUR - 7 * MINUTE;
        insReview.run(
          reviewId,
          gid,
          author,
          rand.int(1, 5) > 1 ? rand.int(3, 5) : rand.int(1, 2),
          rand.pick(SHORT_NOTES),
          rand.int(0, 120),
          at,
        );
        const direct = k === 0 ? 3 + (gid % 3) : k === 1 ? 2 : rand.int(0, 1);
        const repliers: number[] = [];
        for (let r = 0; r < direct; r++) {
          const who = userIds[(author + r * 5 + 1) % userIds.length];
          repliers.push(who);
          insReviewReply.run(reviewId, who, null, rand.pick(SHORT_NOTES), at + (r + 1) * 10 * MINUTE);
        }
        if (k === 0 && repliers.length >= 2) {
          insReviewReply.run(reviewId, repliers[1], repliers[0], "同意楼上的看法！", at + 50 * MINUTE);
          insReviewReply.run(reviewId, author, repliers[1], "谢谢支持～", at + 70 * MINUTE);
        }
      }
    }

    // Forum.
    const insBoard = db.prepare("INSERT INTO forum_boards (id, name, sort) VALUES (?, ?, ?)");
    FORUM_BOARDS.forEach((name, i) => {
      insBoard.run(i + 1, name, i);
    });
    const insPost = db.prepare(
      `INSERT INTO forum_posts (id, board_id, user_id, game_id, title, body, pictures, views, likes, pinned, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insComment = db.prepare(
      "INSERT INTO forum_comments (id, post_id, user_id, body, likes, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const insForumReply = db.prepare(
      "INSERT INTO forum_replies (comment_id, user_id, reply_to_user_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    const postTitles = [
      "新人报道，求带！",
      "分享一下我的阵容",
      "今天抽卡欧气爆棚",
      "这个副本怎么过？",
      "吐槽一下最近的更新",
      "晒晒我的新皮肤",
      "有没有一起开黑的",
      "萌新求问礼包码怎么用",
      "周末活动奖励汇总",
      "平民玩家的养成心得",
      "公会招人，活跃就行",
      "记录一下第一次通关",
      "这个角色值得培养吗？",
      "开服第一天冲榜体验",
      "求推荐好玩的卡牌游戏",
      "版本更新后手感变好了",
    ];
    const postBodies = [
      "刚入坑一周，每天上线做完日常大概半小时，节奏很舒服。",
      "阵容思路是前排双坦加一个治疗，输出靠后排两个法师，打本很稳。",
      "十连出了两个金，开心到睡不着，截图留念一下。",
      "卡在第三章的首领好几天了，有没有大佬指点一下站位？",
      "这次更新的活动难度有点高，希望奖励能再多一点。",
      "新皮肤的特效真的好看，技能动画也换了，值！",
      "晚上八点以后都在线，想找几个固定队友一起打排位。",
      "在礼包页面复制兑换码以后，去游戏设置里找兑换入口就行。",
    ];
    let commentId = 0;
    for (let p = 1; p <= 40; p++) {
      const pictures = p % 4;
      const pics = Array.from({ length: pictures }, (_, k) => `media/post/${p}-${k + 1}.png||`).join("");
      const at = now - p * 3 * HOUR;
      insPost.run(
        p,
        (p % FORUM_BOARDS.length) + 1,
        userIds[p % userIds.length],
        p % 5 === 0 ? null : gameIds[(p * 7) % gameIds.length],
        postTitles[p % postTitles.length],
        `${postBodies[p % postBodies.length]}${rand.pick(SHORT_NOTES)}${p % 3 === 0 ? "表情走一波:D005:D012" : ""}`,
        pics,
        rand.int(10, 5000),
        rand.int(0, 300),
        p <= 3 ? 1 : 0,
        at,
      );
      const comments = p % 7;
      for (let c = 0; c < comments; c++) {
        commentId += 1;
        const commenter = userIds[(p + c * 2) % userIds.length];
        insComment.run(
          commentId,
          p,
          commenter,
          `${rand.pick(SHORT_NOTES)}:D00${c % 10}`,
          rand.int(0, 50),
          at + (c + 1) * 15 * MINUTE,
        );
        const replies = c === 0 ? 4 : c % 3;
        let prev: number | null = null;
        for (let r = 0; r < replies; r++) {
          const who = userIds[(commenter + r + 3) % userIds.length];
          insForumReply.run(
            commentId,
            who,
            r === 2 ? prev : null,
            rand.pick(SHORT_NOTES),
            at + (c + 1) * 15 * MINUTE + (r + 1) * 5 * MINUTE,
          );
          prev = who;
        }
      }
    }
    // The demo user's own post and comment, answered by others, so the messages screens have content.
    const demoPost = 41;
    insPost.run(
      demoPost,
      1,
      SEED.demoUserId,
      1,
      "演示玩家的第一帖",
      "大家好，我是演示玩家，请多关照！",
      "media/post/41-1.png||",
      88,
      6,
      0,
      now - 2 * HOUR,
    );
    for (let c = 0; c < 2; c++) {
      commentId += 1;
      insComment.run(
        commentId,
        demoPost,
        userIds[c],
        `欢迎欢迎！${SHORT_NOTES[c]}`,
        c,
        now - HOUR + c * MINUTE,
      );
    }
    commentId += 1;
    insComment.run(commentId, 1, SEED.demoUserId, "路过支持一下:D003", 2, now - 50 * MINUTE);
    insForumReply.run(commentId, userIds[4], null, "谢谢支持！", now - 40 * MINUTE);
    insForumReply.run(commentId, userIds[5], SEED.demoUserId, "同感", now - 30 * MINUTE);

    const insNotice = db.prepare("INSERT INTO notices (kind, title, body, created_at) VALUES (?, ?, ?, ?)");
    for (let k = 0; k < 5; k++) {
      insNotice.run(
        "ticker",
        "",
        `恭喜 <span>${NICKNAMES[k * 3]}</span> 领取了${packKinds[k % 4][1]}`,
        now - k * HOUR,
      );
    }
    const noticeTitles = ["系统维护公告", "社区规范更新", "年终福利发放通知", "防诈骗提醒"];
    noticeTitles.forEach((title, k) => {
      insNotice.run(
        "notice",
        title,
        `${title}：请各位玩家留意官方渠道发布的信息，感谢您的支持与理解`,
        now - (k + 1) * DAY,
      );
    });

    // Server openings for yesterday, today and tomorrow.
    const insOpening = db.prepare(
      "INSERT INTO server_openings (game_id, day_offset, time_of_day, server_name, label) VALUES (?, ?, ?, ?, ?)",
    );
    const labels = ["安卓", "双端", "iOS"];
    for (const offset of [-1, 0, 1]) {
      for (let k = 0; k < 8; k++) {
        const gid = gameIds[(k * 5 + offset + 10) % gameIds.length];
        insOpening.run(
          gid,
          offset,
          `${pad(Math.min(9 + k * 2, 23))}:${k % 2 ? "30" : "00"}:00`,
          `双线${100 + k + offset * 10}服`,
          labels[k % 3],
        );
      }
    }

    // Recharge: fixed amounts and a discount per game.
    const insAmount = db.prepare("INSERT INTO recharge_amounts (amount) VALUES (?)");
    for (const amount of RECHARGE_AMOUNTS) insAmount.run(amount);
    const insDiscount = db.prepare("INSERT INTO recharge_discounts (game_id, discount) VALUES (?, ?)");
    const discounts = [0.1, 0.3, 0.45, 0.5, 0.65, 0.8];
    for (const gid of gameIds) insDiscount.run(gid, gid <= 3 ? 0.1 : rand.pick(discounts));
    const insAccount = db.prepare("INSERT INTO game_accounts (account, game_id) VALUES (?, ?)");
    for (let k = 0; k < 10; k++) insAccount.run(String(642800000 + k), null);

    // A few orders of the demo user, one in each state.
    const insOrder = db.prepare(
      `INSERT INTO recharge_orders (user_id, game_id, account_id, amount, paid_cents, method, state, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    [
      [1, 98, 0],
      [2, 30, 1],
      [3, 6, 2],
      [1, 648, 66],
      [9, 328, 66],
    ].forEach(([gid, amount, state], k) => {
      insOrder.run(
        SEED.demoUserId,
        gid,
        1,
        amount,
        Math.round(amount * 100 * (gid <= 3 ? 0.1 : 0.5)),
        state,
        now - (k + 1) * DAY,
      );
    });

    const insContact = db.prepare("INSERT INTO contacts (key, value) VALUES (?, ?)");
    const contacts: Record<string, string> = {
      kf1: "800012345",
      kf2: "800012346",
      kf3: "800012347",
      hzqq1: "800099999",
      qun1: "612345678",
      qun2: "687654321",
      tell: "400-800-1234",
    };
    for (const [key, value] of Object.entries(contacts)) insContact.run(key, value);
  }
}

export function seedIfEmpty(db: DB, options: { now: number; scryptN: number }): boolean {
  const row = db.prepare("SELECT count(*) AS n FROM games").get() as { n: number };
  if (row.n > 0) return false;
  db.transaction(() => seed(db, options))();
  return true;
}

/** The seed's statements in order, each with `?` numbered for PostgreSQL. */
export function seedStatements(options: {
  now: number;
  scryptN: number;
}): { text: string; params: unknown[] }[] {
  const out: { text: string; params: unknown[] }[] = [];
  seed(
    {
      prepare(text) {
        let n = 0;
        const numbered = text.replace(/\?/g, () => `$${++n}`);
        return {
          run(...params) {
            out.push({ text: numbered, params });
          },
        };
      },
    },
    options,
  );
  return out;
}
