import { PAGE_SIZES } from "../../../protocol/constants.js";
import type { Db } from "../db/store.js";
import { type AnswerTo, type ApiRegistry, type CallTo, int, pageOf } from "./api.js";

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
    !(await db
      .selectFrom("recharge_amounts")
      .select("amount")
      .where("amount", "=", amount)
      .executeTakeFirst())
  )
    return null;
  const row = await db
    .selectFrom("games as g")
    .innerJoin("recharge_discounts as d", "d.game_id", "g.id")
    .select(["g.id", "d.discount"])
    .where("g.name", "=", gameName.trim())
    .orderBy("g.id")
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return { gameId: row.id, amount, cents: Math.max(1, Math.round(amount * 100 * row.discount)) };
}

export const yuan = (cents: number) => (cents / 100).toFixed(2);

async function account(db: Db, text: string) {
  const value = text.trim();
  if (!/^\d{1,20}$/.test(value)) return undefined;
  return db.selectFrom("game_accounts").select("id").where("account", "=", value).executeTakeFirst();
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
  const order = await ctx.db
    .insertInto("recharge_orders")
    .values({
      user_id: uid,
      game_id: q.gameId,
      account_id: acc.id,
      amount: q.amount,
      paid_cents: q.cents,
      method: 1,
      state: 0,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirst();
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
  const page = pageOf(p.pages);
  const count = await ctx.db
    .selectFrom("recharge_orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", uid)
    .executeTakeFirst();
  const total = Number(count?.n ?? 0);
  // The client shows rows while pagenum > page, so pagenum is one past the last page.
  const pagenum = Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)) + 1;
  const rows = await ctx.db
    .selectFrom("recharge_orders as o")
    .innerJoin("game_accounts as a", "a.id", "o.account_id")
    .select(["o.amount", "a.account", "o.paid_cents", "o.state"])
    .where("o.user_id", "=", uid)
    .orderBy("o.id", "desc")
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute();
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
