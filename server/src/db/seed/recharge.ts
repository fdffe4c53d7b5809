/*
 * Fills the recharge tables, with the game accounts going in before the orders that point at one
 * of them. Random numbers are drawn only for the discounts.
 */
import { RECHARGE_AMOUNTS, SEED } from "./demo.js";
import { DAY, insertAll, type SeedContext } from "./kit.js";

/** Fixed amounts, a discount per game, the game accounts and a few orders of the demo user. */
export async function seedRecharge({ db, now, rand }: SeedContext, gameIds: number[]): Promise<void> {
  await insertAll(
    db,
    "recharge_amounts",
    RECHARGE_AMOUNTS.map((amount) => ({ amount })),
  );
  const discounts = [0.1, 0.3, 0.45, 0.5, 0.65, 0.8];
  // Games 1 to 3 have a fixed discount and use no draw; each other game uses one.
  await insertAll(
    db,
    "recharge_discounts",
    gameIds.map((game_id) => ({ game_id, discount: game_id <= 3 ? 0.1 : rand.pick(discounts) })),
  );
  await insertAll(
    db,
    "game_accounts",
    Array.from({ length: 10 }, (_, k) => ({ account: String(642800000 + k), game_id: null })),
  );
  // One in each state.
  const orders = [
    [1, 98, 0],
    [2, 30, 1],
    [3, 6, 2],
    [1, 648, 66],
    [9, 328, 66],
  ];
  // `account_id` 1 relies on the accounts above being numbered from 1. The discount is the share
  // of the price that is paid: 98 at 0.1 gives 980 cents. Rounding keeps the cents whole, since
  // 0.1 has no exact binary form.
  await insertAll(
    db,
    "recharge_orders",
    orders.map(([game_id, amount, state], k) => ({
      user_id: SEED.demoUserId,
      game_id,
      account_id: 1,
      amount,
      paid_cents: Math.round(amount * 100 * (game_id <= 3 ? 0.1 : 0.5)),
      method: 1,
      state,
      created_at: now - (k + 1) * DAY,
    })),
  );
}
