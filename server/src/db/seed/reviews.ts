/*
 * Generates three to six reviews per game, collecting reviews and replies in two lists that are
 * written at the end, reviews first. A review's id is its position in the list, so replies can
 * refer to it before anything is stored, provided the table starts empty.
 */
import type { Insertable } from "kysely";
import type { ReviewRepliesTable, ReviewsTable } from "../tables.js";
import { SHORT_NOTES } from "./demo.js";
import { HOUR, insertAll, MINUTE, type SeedContext } from "./kit.js";

/**
 * Reviews on every game with replies: the newest of each game has three or more direct replies
 * and replies to other repliers.
 */
export async function seedReviews({ db, now, rand }: SeedContext, gameIds: number[], userIds: number[]) {
  const reviews: Insertable<ReviewsTable>[] = [];
  const replies: Insertable<ReviewRepliesTable>[] = [];
  for (const gid of gameIds) {
    const count = 3 + (gid % 4);
    for (let k = 0; k < count; k++) {
      const id = reviews.length + 1;
      const author = userIds[(gid + k * 3) % userIds.length];
      // A larger k is an hour older, so k = 0 is the game's newest review.
      const at = now - (gid * 3 + k) * HOUR - 7 * MINUTE;
      // The score takes two draws either way: four times in five it falls in 3 to 5, otherwise in
      // 1 to 2.
      reviews.push({
        id,
        game_id: gid,
        user_id: author,
        score: rand.int(1, 5) > 1 ? rand.int(3, 5) : rand.int(1, 2),
        body: rand.pick(SHORT_NOTES),
        likes: rand.int(0, 120),
        created_at: at,
      });
      // Only reviews from the third on use a draw here.
      const direct = k === 0 ? 3 + (gid % 3) : k === 1 ? 2 : rand.int(0, 1);
      const repliers: number[] = [];
      const reply = (user_id: number, reply_to_user_id: number | null, body: string, created_at: number) =>
        replies.push({ review_id: id, user_id, reply_to_user_id, body, created_at });
      for (let r = 0; r < direct; r++) {
        const who = userIds[(author + r * 5 + 1) % userIds.length];
        repliers.push(who);
        reply(who, null, rand.pick(SHORT_NOTES), at + (r + 1) * 10 * MINUTE);
      }
      // Three to five direct replies exist by now, so both indexes are filled.
      if (k === 0 && repliers.length >= 2) {
        reply(repliers[1], repliers[0], "同意楼上的看法！", at + 50 * MINUTE);
        reply(author, repliers[1], "谢谢支持～", at + 70 * MINUTE);
      }
    }
  }
  await insertAll(db, "reviews", reviews);
  await insertAll(db, "review_replies", replies);
}
