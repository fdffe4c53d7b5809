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

// The categories and amounts are the protocol's: the client shows the same ones.
export { CATEGORIES, RECHARGE_AMOUNTS } from "../../../../protocol/constants.js";
export const FORUM_BOARDS = ["新手专区", "吃鸡专区", "小说专区", "斗图专区", "闲聊灌水", "问题反馈"];

/** Nicknames of the seeded authors of reviews and posts (users 2, 3, …). */
export const NICKNAMES = [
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

export const SHORT_NOTES = [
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
