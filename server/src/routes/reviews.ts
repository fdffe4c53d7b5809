import { sql } from "kysely";
import { LIMITS } from "../../../protocol/constants.js";
import { one, run } from "../db/store.js";
import type { AnswerTo, ApiRegistry, CallTo } from "./api.js";

const MAX_TEXT = LIMITS.reviewText;

/** A reply under a review; `hname` names the person answered (the author means the review itself). */
async function replyToReview({ ctx, p, userId }: CallTo<"gmxx", "commenth">): AnswerTo<"gmxx", "commenth"> {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  const text = p.uspl.trim();
  if (!text) return { msg: 1 };
  const reviewId = p.hid;
  const review =
    reviewId === null
      ? undefined
      : await one(
          ctx.db,
          sql<{ id: number; user_id: number; nickname: string }>`SELECT r.id, r.user_id, u.nickname
            FROM reviews r JOIN users u ON u.id = r.user_id WHERE r.id = ${reviewId}`,
        );
  if (!review || text.length > MAX_TEXT) return { msg: 2 };
  const hname = p.hname.trim();
  let target: number | null = null;
  if (hname && hname !== review.nickname) {
    const row = await one(
      ctx.db,
      sql<{ id: number }>`SELECT u.id FROM users u WHERE u.nickname = ${hname}
        AND u.id IN (SELECT user_id FROM review_replies WHERE review_id = ${review.id}) ORDER BY u.id LIMIT 1`,
    );
    target = row?.id ?? null;
  }
  await run(
    ctx.db,
    sql`INSERT INTO review_replies (review_id, user_id, reply_to_user_id, body, created_at)
      VALUES (${review.id}, ${uid}, ${target}, ${text}, ${ctx.now()})`,
  );
  return { msg: 3 };
}

async function publishReview({ ctx, p, userId }: CallTo<"gmxx", "comment">): AnswerTo<"gmxx", "comment"> {
  const uid = await userId();
  if (uid === null) return { msg: 0 };
  const text = p.huif.trim();
  if (!text) return { msg: 1 };
  const gameId = p.did;
  if (
    gameId === null ||
    text.length > MAX_TEXT ||
    !(await one(ctx.db, sql`SELECT 1 AS found FROM games WHERE id = ${gameId}`))
  ) {
    return { msg: 2 };
  }
  const score = p.mypf;
  await run(
    ctx.db,
    sql`INSERT INTO reviews (game_id, user_id, score, body, created_at)
      VALUES (${gameId}, ${uid}, ${score !== null && score >= 1 && score <= 5 ? score : 3}, ${text}, ${ctx.now()})`,
  );
  return { msg: 3 };
}

export function registerReviews(api: ApiRegistry): void {
  api.on("gmxx", "commenth", replyToReview, { write: { refusal: { msg: 2 } } });
  api.on("gmxx", "comment", publishReview, { write: { refusal: { msg: 2 } } });
}
