import { LIMITS } from "../../../protocol/constants.js";
import { type AnswerTo, type ApiRegistry, type CallTo, int } from "./api.js";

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
      : await ctx.db
          .selectFrom("reviews as r")
          .innerJoin("users as u", "u.id", "r.user_id")
          .select(["r.id", "r.user_id", "u.nickname"])
          .where("r.id", "=", reviewId)
          .executeTakeFirst();
  if (!review || text.length > MAX_TEXT) return { msg: 2 };
  const hname = p.hname.trim();
  let target: number | null = null;
  if (hname && hname !== review.nickname) {
    const row = await ctx.db
      .selectFrom("users as u")
      .select("u.id")
      .where("u.nickname", "=", hname)
      .where("u.id", "in", (eb) =>
        eb.selectFrom("review_replies").select("user_id").where("review_id", "=", review.id),
      )
      .orderBy("u.id")
      .limit(1)
      .executeTakeFirst();
    target = row?.id ?? null;
  }
  await ctx.db
    .insertInto("review_replies")
    .values({
      review_id: review.id,
      user_id: uid,
      reply_to_user_id: target,
      body: text,
      created_at: ctx.now(),
    })
    .execute();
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
    !(await ctx.db.selectFrom("games").select("id").where("id", "=", gameId).executeTakeFirst())
  ) {
    return { msg: 2 };
  }
  const score = int(p.mypf);
  await ctx.db
    .insertInto("reviews")
    .values({
      game_id: gameId,
      user_id: uid,
      score: score !== null && score >= 1 && score <= 5 ? score : 3,
      body: text,
      created_at: ctx.now(),
    })
    .execute();
  return { msg: 3 };
}

export function registerReviews(api: ApiRegistry): void {
  api.on("gmxx", "commenth", replyToReview, { write: { refusal: { msg: 2 } } });
  api.on("gmxx", "comment", publishReview, { write: { refusal: { msg: 2 } } });
}
