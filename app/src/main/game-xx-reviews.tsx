/*
 * Draws the reviews tab of a game: a score summary with one bar per star level, a button to write
 * a review, and the list of reviews with their replies. The data comes in as one object and
 * nothing is loaded here. The pane passes the complete reply list to each row, which picks out its
 * own replies. Taps go back to the parent through callbacks.
 */
import defaultAvatar from "../assets/avatar-default.svg";
import { pic } from "../core/api";
import { ratingOf, reviewerStars } from "../core/format";
import { EmoticonText } from "../platform/emoticons";
import { memo } from "../platform/ui/memo";
import { touchDown } from "../platform/ui/touchdown";
import { NetImg } from "../shell/net-img";
import { hasMoreReplies, type Reply, type Review, replyBox } from "./game-xx";
import s from "./game-xx-con.module.css";
import { Empty } from "./game-xx-lists";
import { Stars } from "./stars";

export interface Reviews {
  /**
   * The score as text, printed unchanged beside the stars.
   */
  pjfs: string;
  /** The number of ratings, from `pfrs`; null when the reply does not give one. */
  count: number | null;
  /** Shares of 5 … 1 stars, in percent. */
  bars: number[];
  lz: Review[];
  /**
   * Replies to all the reviews in one flat list; replyBox selects those of a single review.
   */
  hf: Reply[];
}

export const ReviewsPane = memo(function ReviewsPane({
  reviews,
  onOpen,
  onWrite,
}: {
  /**
   * Null until a reply is rendered: the summary then shows its defaults and the list area stays
   * blank. An empty lz shows the empty notice instead.
   */
  reviews: Reviews | null;
  onOpen: (r: Review) => void;
  onWrite: () => void;
}) {
  // The score reads "3" before the reviews arrive and also when the reply has no score.
  const score = reviews && reviews.pjfs !== "" ? reviews.pjfs : "3";
  const stars = ratingOf(score) ?? ratingOf("");
  const bars = reviews?.bars ?? [0, 0, 0, 0, 0];
  // Bar i stands for 5 - i stars, matching the x5 to x1 order of bars: i = 0 draws 10 half stars,
  // i = 4 draws 2. A count of 0 is still printed, as only null hides it. Row keys join id and
  // position, so repeated ids do not collide.
  return (
    <div>
      <section class={s.summary}>
        <h2 class={s.heading}>评分及评论</h2>
        <div class={s.summaryBody}>
          <div class={s.scoreBox}>
            <span class={s.score}>{score}</span>
            <span class={s.scoreMax}>满分5分</span>
            {stars ? <Stars halfStars={stars.halfStars} slots={5} size={12} label={stars.label} /> : null}
          </div>
          <div class={s.bars}>
            {bars.map((v, i) => (
              <div key={i} class={s.barRow}>
                <span class={s.barStars}>
                  <Stars halfStars={(5 - i) * 2} size={8} label={`${5 - i}星`} />
                </span>
                <span class={s.track}>
                  <span class={s.fill} style={{ width: `${v}%` }} />
                </span>
              </div>
            ))}
            {reviews?.count != null ? <span class={s.count}>{reviews.count}个评分</span> : null}
          </div>
        </div>
        <button type="button" class={s.write} onClick={onWrite}>
          撰写评论
        </button>
      </section>
      {reviews === null ? null : reviews.lz.length === 0 ? (
        <Empty alt="暂无评论" />
      ) : (
        <ul class={s.reviews} aria-label="评论列表">
          {reviews.lz.map((r, i) => (
            <ReviewRow key={`${r.id}:${i}`} review={r} replies={reviews.hf} onOpen={onOpen} />
          ))}
        </ul>
      )}
    </div>
  );
});

function ReviewRow({
  review,
  replies,
  onOpen,
}: {
  review: Review;
  replies: Reply[];
  onOpen: (r: Review) => void;
}) {
  const box = replyBox(replies, review);
  // Whole stars, doubled below for the half-star scale: 4 gives 8 half stars. At 0 no stars are
  // drawn.
  const stars = reviewerStars(review.uspf);
  // The head and the button for all replies both open the same review. That button depends on the
  // review's huifu, not on how many replies the box holds.
  return (
    <li class={s.review}>
      <button type="button" class={s.reviewHead} tapmode="" {...touchDown(() => onOpen(review))}>
        <NetImg
          class={s.avatar}
          src={pic(review.uslogo)}
          fallback={defaultAvatar}
          alt=""
          width={36}
          height={36}
        />
        <span class={s.who}>
          <span class={s.nick}>{review.usnick}</span>
          {stars > 0 ? <Stars halfStars={stars * 2} size={11} label={`${stars}星`} /> : null}
        </span>
        <span class={s.time}>{review.times}</span>
      </button>
      <p class={s.reviewText}>
        <EmoticonText text={review.plnr} />
      </p>
      {box.length > 0 ? (
        <ul class={s.replyBox} aria-label="回复">
          {box.map((h, i) => (
            <li key={i} class={s.replyLine}>
              <span class={s.replyNick}>{`${h.usnick} :`}</span>
              <EmoticonText text={h.plnr} />
            </li>
          ))}
        </ul>
      ) : null}
      {hasMoreReplies(review.huifu) ? (
        <button type="button" class={s.allReplies} onClick={() => onOpen(review)}>
          展开全部回复&gt;&gt;
        </button>
      ) : null}
    </li>
  );
}
