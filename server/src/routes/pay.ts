import { sql } from "kysely";
import { PAGE_SIZES } from "../../../protocol/constants.js";
import { all, type Db, one } from "../db/store.js";
import { type AnswerTo, type ApiRegistry, type CallTo, int } from "./api.js";

export const ORDER_PAGE_SIZE = PAGE_SIZES.orders;

interface Quote {
  gameId: number;
  amount: number;
  cents: number;
}

/** The backend, not the client, prices an amount: face value times the game's discount. */
export async function quote(db: Db, gameName: string, amountText: string): Promise<Quote | null> {
  const amount = int(amountText);
  if (
    amount === null ||
    !(await one(db, sql`SELECT 1 AS one FROM recharge_amounts WHERE amount = ${amount}`))
  )
    return null;
  const row = await one(
    db,
    sql<{ id: number; discount: number }>`SELECT g.id, d.discount FROM games g
      JOIN recharge_discounts d ON d.game_id = g.id WHERE g.name = ${gameName.trim()} ORDER BY g.id LIMIT 1`,
  );
  if (!row) return null;
  return { gameId: row.id, amount, cents: Math.max(1, Math.round(amount * 100 * row.discount)) };
}

export const yuan = (cents: number) => (cents / 100).toFixed(2);

async function account(db: Db, text: string): Promise<{ id: number } | undefined> {
  const value = text.trim();
  if (!/^\d{1,20}$/.test(value)) return undefined;
  return one(db, sql<{ id: number }>`SELECT id FROM game_accounts WHERE account = ${value}`);
}

async function verifyAccount({ ctx, p }: CallTo<"pay", "">): AnswerTo<"pay", ""> {
  const found = await account(ctx.db, p.gmuser);
  return found ? { msg: "yes", id: found.id } : { msg: "no" };
}

async function price({ ctx, p }: CallTo<"pay", "czget">): AnswerTo<"pay", "czget"> {
  const q = await quote(ctx.db, p.gmnames, p.setmls);
  if (!q || !(await account(ctx.db, p.gmusnames))) return { msg: "no" };
  return { msg: "yes", yf: yuan(q.cents) };
}

async function createOrder({ ctx, p, userId }: CallTo<"pay", "setpay">): AnswerTo<"pay", "setpay"> {
  const uid = await userId();
  if (uid === null) return { msg: "login" };
  const q = await quote(ctx.db, p.gmnames, p.setmls);
  const acc = await account(ctx.db, p.gmusnames);
  if (!q || !acc || p.gis !== acc.id || p.zffs !== "1") return { msg: "no" };
  const at = ctx.now();
  const order = await one(
    ctx.db,
    sql<{
      id: number;
    }>`INSERT INTO recharge_orders (user_id, game_id, account_id, amount, paid_cents, method, state, created_at)
      VALUES (${uid}, ${q.gameId}, ${acc.id}, ${q.amount}, ${q.cents}, 1, 0, ${at}) RETURNING id`,
  );
  // The client shows the order's number and the price before the player leaves to pay.
  return { msg: "yes", ddh: orderNumber(Number(order?.id), at), yf: yuan(q.cents) };
}

/** "CZ", the order's date (UTC) and its id: unique, and readable over the phone. */
export function orderNumber(id: number, at: number): string {
  return `CZ${new Date(at).toISOString().slice(0, 10).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
}

async function orders({ ctx, p, userId }: CallTo<"pay_list", "">): AnswerTo<"pay_list", ""> {
  const uid = await userId();
  if (uid === null) return { msg: "login" };
  const page = p.pages;
  const total =
    (await one(ctx.db, sql<{ n: number }>`SELECT count(*) AS n FROM recharge_orders WHERE user_id = ${uid}`))
      ?.n ?? 0;
  // The client shows rows while pagenum > page, so pagenum is one past the last page.
  const pagenum = Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)) + 1;
  const rows = await all(
    ctx.db,
    sql<{ amount: number; account: string; paid_cents: number; state: number }>`
      SELECT o.amount, a.account, o.paid_cents, o.state FROM recharge_orders o JOIN game_accounts a ON a.id = o.account_id
      WHERE o.user_id = ${uid} ORDER BY o.id DESC LIMIT ${ORDER_PAGE_SIZE} OFFSET ${(page - 1) * ORDER_PAGE_SIZE}`,
  );
  return {
    msg: "yes",
    pagenum,
    data: rows.length
      ? rows.map((o) => ({ czml: o.amount, jsnm: o.account, skml: yuan(o.paid_cents), ddzt: o.state }))
      : null,
  };
}

export function registerPay(api: ApiRegistry): void {
  api.on("pay", "", verifyAccount);
  api.on("pay", "czget", price);
  api.on("pay", "setpay", createOrder, { write: { refusal: { msg: "busy" } } });
  api.on("pay_list", "", orders);
}
