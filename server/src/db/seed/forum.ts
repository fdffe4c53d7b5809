/*
 * Builds the forum rows in memory first and writes them at the end, so a comment's id is known
 * while its replies are still being made. Rows come from index arithmetic on the post number plus
 * draws from the shared `rand`; adding, removing or reordering a draw changes the later ones, here
 * and in the parts seeded afterwards. The demo user's post and comment use fixed text and draw
 * nothing. Ids count up from 1, so the tables must be empty.
 */
import type { Insertable } from "kysely";
import type { ForumCommentsTable, ForumPostsTable, ForumRepliesTable } from "../tables.js";
import { FORUM_BOARDS, SEED, SHORT_NOTES } from "./demo.js";
import { HOUR, insertAll, MINUTE, type SeedContext } from "./kit.js";

/**
 * The first eight titles line up with the eight bodies below. Titles are taken by p % 16 and
 * bodies by p % 8, so a title keeps the same body; reordering either list breaks the match.
 */
const POST_TITLES = [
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
const POST_BODIES = [
  "刚入坑一周，每天上线做完日常大概半小时，节奏很舒服。",
  "阵容思路是前排双坦加一个治疗，输出靠后排两个法师，打本很稳。",
  "十连出了两个金，开心到睡不着，截图留念一下。",
  "卡在第三章的首领好几天了，有没有大佬指点一下站位？",
  "这次更新的活动难度有点高，希望奖励能再多一点。",
  "新皮肤的特效真的好看，技能动画也换了，值！",
  "晚上八点以后都在线，想找几个固定队友一起打排位。",
  "在礼包页面复制兑换码以后，去游戏设置里找兑换入口就行。",
];

/**
 * The boards, 40 posts (1–3 pinned) with comments and replies, and the demo user's own post
 * (41) and comment on post 1, answered by others, so the messages screens have content.
 */
export async function seedForum({ db, now, rand }: SeedContext, gameIds: number[], userIds: number[]) {
  await insertAll(
    db,
    "forum_boards",
    FORUM_BOARDS.map((name, i) => ({ id: i + 1, name, sort: i })),
  );
  const posts: Insertable<ForumPostsTable>[] = [];
  const comments: Insertable<ForumCommentsTable>[] = [];
  const replies: Insertable<ForumRepliesTable>[] = [];
  // The id is the row's position in `comments`, so a comment must be added through this helper for
  // the numbering to hold.
  const comment = (row: Omit<Insertable<ForumCommentsTable>, "id">) => {
    const id = comments.length + 1;
    comments.push({ id, ...row });
    return id;
  };
  // Post 1 is the newest of the forty, 3 hours old, and post 40 the oldest, 120 hours old.
  for (let p = 1; p <= 40; p++) {
    const pictures = p % 4;
    const at = now - p * 3 * HOUR;
    posts.push({
      id: p,
      board_id: (p % FORUM_BOARDS.length) + 1,
      user_id: userIds[p % userIds.length],
      game_id: p % 5 === 0 ? null : gameIds[(p * 7) % gameIds.length],
      title: POST_TITLES[p % POST_TITLES.length],
      body: `${POST_BODIES[p % POST_BODIES.length]}${rand.pick(SHORT_NOTES)}${p % 3 === 0 ? "表情走一波:D005:D012" : ""}`,
      pictures: Array.from({ length: pictures }, (_, k) => `media/post/${p}-${k + 1}.png||`).join(""),
      views: rand.int(10, 5000),
      likes: rand.int(0, 300),
      pinned: p <= 3 ? 1 : 0,
      created_at: at,
    });
    // Zero to six comments: post 6 gets six, post 7 none.
    for (let c = 0; c < p % 7; c++) {
      const commenter = userIds[(p + c * 2) % userIds.length];
      const commentAt = at + (c + 1) * 15 * MINUTE;
      const id = comment({
        post_id: p,
        user_id: commenter,
        body: `${rand.pick(SHORT_NOTES)}:D00${c % 10}`,
        likes: rand.int(0, 50),
        created_at: commentAt,
      });
      let prev: number | null = null;
      // The first comment gets four replies, later ones 0 to 2 (c = 4 gives 1). Only the third
      // reply of the first comment, r = 2, names a user: the author of the reply before it.
      for (let r = 0; r < (c === 0 ? 4 : c % 3); r++) {
        const who = userIds[(commenter + r + 3) % userIds.length];
        replies.push({
          comment_id: id,
          user_id: who,
          reply_to_user_id: r === 2 ? prev : null,
          body: rand.pick(SHORT_NOTES),
          created_at: commentAt + (r + 1) * 5 * MINUTE,
        });
        prev = who;
      }
    }
  }
  // Follows the last id of the loop above, so the two must change together.
  const demoPost = 41;
  posts.push({
    id: demoPost,
    board_id: 1,
    user_id: SEED.demoUserId,
    game_id: 1,
    title: "演示玩家的第一帖",
    body: "大家好，我是演示玩家，请多关照！",
    pictures: "media/post/41-1.png||",
    views: 88,
    likes: 6,
    pinned: 0,
    created_at: now - 2 * HOUR,
  });
  for (let c = 0; c < 2; c++) {
    comment({
      post_id: demoPost,
      user_id: userIds[c],
      body: `欢迎欢迎！${SHORT_NOTES[c]}`,
      likes: c,
      created_at: now - HOUR + c * MINUTE,
    });
  }
  const demoComment = comment({
    post_id: 1,
    user_id: SEED.demoUserId,
    body: "路过支持一下:D003",
    likes: 2,
    created_at: now - 50 * MINUTE,
  });
  replies.push(
    {
      comment_id: demoComment,
      user_id: userIds[4],
      reply_to_user_id: null,
      body: "谢谢支持！",
      created_at: now - 40 * MINUTE,
    },
    {
      comment_id: demoComment,
      user_id: userIds[5],
      reply_to_user_id: SEED.demoUserId,
      body: "同感",
      created_at: now - 30 * MINUTE,
    },
  );
  // Parents go in first: comments carry post ids, and replies carry comment ids.
  await insertAll(db, "forum_posts", posts);
  await insertAll(db, "forum_comments", comments);
  await insertAll(db, "forum_replies", replies);
}
