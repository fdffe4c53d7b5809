/** Every operation of `appapi.php`. The client imports the resource files it needs, not this one. */
import { ACCOUNTS } from "./accounts";
import { ARTICLES } from "./articles";
import { FORUM } from "./forum";
import { GAMES } from "./games";
import { GIFT_PACKS } from "./giftpacks";
import { HOME } from "./home";
import { PAY } from "./pay";
import { PROFILE } from "./profile";
import { REVIEWS } from "./reviews";

/** The operations by resource, in the order of the table in the docs. */
export const RESOURCES = {
  home: HOME,
  games: GAMES,
  giftpacks: GIFT_PACKS,
  accounts: ACCOUNTS,
  articles: ARTICLES,
  forum: FORUM,
  pay: PAY,
  profile: PROFILE,
  reviews: REVIEWS,
} as const;

export const OPERATIONS = Object.values(RESOURCES).flat();

export type Operation = (typeof RESOURCES)[keyof typeof RESOURCES][number];
/** The operation selected by `to` and `op`. */
export type OperationOf<T extends string, O extends string> = Extract<Operation, { to: T; op: O }>;
