/*
 * Gives Kysely the compile-time shape of the rows; nothing here runs or checks data. `Tables` maps
 * table names to these interfaces, and through `Db` it types the queries, while `Insertable`
 * derives from it the shape the seed builds. In an insert, `Generated` columns may be left out,
 * and Kysely allows the same for nullable ones; the other columns are required. Where the seed
 * fills time columns, it does so in milliseconds.
 */
import type { Generated } from "kysely";

// Row types of the tables, as both engines return them (BIGINT and NUMERIC read as numbers): the
// one description of the rows. `Generated` marks a column the database fills when an insert
// leaves it out; a test holds these to each engine's schema, column for column.
export interface ArticlesTable {
  id: Generated<number>;
  kind: string;
  game_id: number | null;
  title: string;
  body: string;
  /**
   * A number rather than a boolean, like the other flags here; the seed writes `pinned` as 1 or 0.
   */
  has_picture: Generated<number>;
  video_url: Generated<string>;
  featured: Generated<number>;
  created_at: number;
}
export interface CategoriesTable {
  id: Generated<number>;
  title: string;
}
export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
}
export interface ContactsTable {
  key: string;
  value: string;
}
export interface CuratedTable {
  list: string;
  game_id: number;
  sort: number;
}
export interface DataVersionsTable {
  name: string;
  version: number;
}
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  pictures: Generated<string>;
  created_at: number;
}
export interface ForumBoardsTable {
  id: Generated<number>;
  name: string;
  sort: number;
}
export interface ForumCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  body: string;
  likes: Generated<number>;
  created_at: number;
  /** 1, 2, … by id within the post; set by triggers. */
  place: Generated<number>;
}
export interface ForumPostsTable {
  id: Generated<number>;
  board_id: number;
  user_id: number;
  /**
   * Null for a post that is not about a game.
   */
  game_id: number | null;
  title: string;
  body: string;
  /**
   * Paths joined into one string, each followed by `||`, the last one too; empty when there are no
   * pictures.
   */
  pictures: Generated<string>;
  views: Generated<number>;
  likes: Generated<number>;
  pinned: Generated<number>;
  created_at: number;
  /** 1, 2, … from the oldest by (created_at, id); set by triggers. */
  place: Generated<number>;
}
export interface ForumRepliesTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  /**
   * The id of a user, not of a reply. Null marks a reply to the comment itself.
   */
  reply_to_user_id: number | null;
  body: string;
  created_at: number;
}
export interface GameAccountsTable {
  id: Generated<number>;
  account: string;
  game_id: number | null;
}
/** Every 1-, 2- and 3-character piece of each lower-cased game name; kept by triggers on games. */
export interface GameGramsTable {
  gram: string;
  downloads: number;
  game_id: number;
  name: string;
}
export interface GamesTable {
  id: Generated<number>;
  name: string;
  category_id: number;
  size_mb: number;
  intro: string;
  description: string;
  rating: string;
  downloads: Generated<number>;
  has_android: Generated<number>;
  ios_url: Generated<string>;
  shots: Generated<number>;
  is_bt: Generated<number>;
  created_at: number;
}
export interface GiftCodesTable {
  id: Generated<number>;
  pack_id: number;
  code: string;
  /**
   * The seed sets this together with `claimed_at`: both are null while the code is free, and both
   * are filled once it has an owner.
   */
  user_id: number | null;
  claimed_at: number | null;
}
export interface GiftPacksTable {
  id: Generated<number>;
  game_id: number;
  /**
   * Not the row's id: the seed gives pack 1 the value 9001. Codes refer to a pack by `id`.
   */
  keyid: number;
  tag: string;
  name: string;
  summary: string;
  usage: string;
  closes_at: number;
  min_balance: Generated<number>;
  total: number;
  /**
   * Repeats what could be counted from the pack's owned codes in `gift_codes`, so code that
   * assigns a code has to keep the two in step.
   */
  claimed: Generated<number>;
}
export interface HomeBannersTable {
  id: Generated<number>;
  game_id: number;
  sort: number;
}
export interface LoginAttemptsTable {
  uname: string;
  failures: number;
  window_start: number;
}
export interface NoticesTable {
  id: Generated<number>;
  /**
   * The seed writes `ticker`, with an empty title and markup in the body, and `notice`, with a
   * title and plain text.
   */
  kind: string;
  title: Generated<string>;
  body: string;
  created_at: number;
}
export interface PlatformPhonesTable {
  phone: string;
}
export interface PostLikesTable {
  post_id: number;
  user_id: number;
}
export interface RechargeAmountsTable {
  amount: number;
}
export interface RechargeDiscountsTable {
  game_id: number;
  /**
   * The share of the price that is paid, not the part taken off: 0.1 means a tenth of it.
   */
  discount: number;
}
export interface RechargeOrdersTable {
  id: Generated<number>;
  user_id: number;
  game_id: number;
  account_id: number;
  /**
   * In whole currency units, while `paid_cents` is in hundredths and after the discount: 30 at 0.1
   * is stored as 30 and 300.
   */
  amount: number;
  paid_cents: number;
  method: number;
  state: Generated<number>;
  created_at: number;
}
export interface ReviewRepliesTable {
  id: Generated<number>;
  review_id: number;
  user_id: number;
  /**
   * Null for a direct reply to the review; otherwise the user being answered, not the reply.
   */
  reply_to_user_id: number | null;
  body: string;
  created_at: number;
}
export interface ReviewsTable {
  id: Generated<number>;
  game_id: number;
  user_id: number;
  score: number;
  body: string;
  likes: Generated<number>;
  created_at: number;
}
export interface ServerOpeningsTable {
  id: Generated<number>;
  game_id: number;
  day_offset: number;
  time_of_day: string;
  server_name: string;
  label: string;
}
export interface SessionsTable {
  id_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  /**
   * Null until a time is set, so a new row can leave it out.
   */
  used_at: number | null;
}
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  mime: string;
  data: Buffer;
  created_at: number;
  size: Generated<number>;
  storage_key: Generated<string>;
}
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /**
   * May be null, so code that checks a password has to handle a user without a hash.
   */
  pass_hash: string | null;
  nickname: string;
  avatar: Generated<string>;
  sex: Generated<string>;
  balance: Generated<number>;
  channel: Generated<string>;
  platform: Generated<number>;
  created_at: number;
}
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}
export interface FirstHitsTable {
  key: string;
  until_at: number;
}
export interface SmsLastSentTable {
  phone: string;
  sent_at: number;
}
export interface SmsOutboxTable {
  phone: string;
  code: string;
  purpose: string;
  sent_at: number;
}
/**
 * The keys are the table names as they appear in SQL, and `insertAll` accepts only these. A new
 * table needs an entry here before typed queries can name it.
 */
export interface Tables {
  rate_limits: RateLimitsTable;
  first_hits: FirstHitsTable;
  sms_last_sent: SmsLastSentTable;
  sms_outbox: SmsOutboxTable;
  articles: ArticlesTable;
  categories: CategoriesTable;
  comment_likes: CommentLikesTable;
  contacts: ContactsTable;
  curated: CuratedTable;
  data_versions: DataVersionsTable;
  feedback: FeedbackTable;
  forum_boards: ForumBoardsTable;
  forum_comments: ForumCommentsTable;
  forum_posts: ForumPostsTable;
  forum_replies: ForumRepliesTable;
  game_accounts: GameAccountsTable;
  games: GamesTable;
  game_grams: GameGramsTable;
  gift_codes: GiftCodesTable;
  gift_packs: GiftPacksTable;
  home_banners: HomeBannersTable;
  login_attempts: LoginAttemptsTable;
  notices: NoticesTable;
  platform_phones: PlatformPhonesTable;
  post_likes: PostLikesTable;
  recharge_amounts: RechargeAmountsTable;
  recharge_discounts: RechargeDiscountsTable;
  recharge_orders: RechargeOrdersTable;
  review_replies: ReviewRepliesTable;
  reviews: ReviewsTable;
  server_openings: ServerOpeningsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  uploads: UploadsTable;
  users: UsersTable;
}
