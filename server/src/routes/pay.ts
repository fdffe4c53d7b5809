import type { DB } from "../db/schema.js";
import { type ApiRegistry, type Call, int, pageOf } from "./api.js";

export const ORDER_PAGE_SIZE = 10;

interface Quote {
  gameId: number;
  amount: number;
  cents: number;
}

/** The backend, not the client, prices an amount: face value times the game's discount. */
export function quote(db: DB, gameName: string, amountText: string): Quote | null {
  const amount = int(amountText);
  if (amount === null || !db.prepare("SELECT 1 FROM recharge_amounts WHERE amount = ?").get(amount))
    return null;
  const row = db
    .prepare(
      "SELECT g.id, d.discount FROM games g JOIN recharge_discounts d ON d.game_id = g.id WHERE g.name = ?",
    )
    .get(gameName.trim()) as { id: number; discount: number } | undefined;
  if (!row) return null;
  return { gameId: row.id, amount, cents: Math.max(1, Math.round(amount * 100 * row.discount)) };
}

const yuan = (cents: number) => (cents / 100).toFixed(2);

function account(db: DB, text: string): { id: number } | undefined {
  const value = text.trim();
  if (!/^\d{1,20}$/.test(value)) return undefined;
  return db.prepare("SELECT id FROM game_accounts WHERE account = ?").get(value) as
    | { id: number }
    | undefined;
}

function verifyAccount({ ctx, p }: Call) {
  const found = account(ctx.sqlite, p.gmuser ?? "");
  return found ? { msg: "yes", id: found.id } : { msg: "no" };
}

function price({ ctx, p }: Call) {
  const q = quote(ctx.sqlite, p.gmnames ?? "", p.setmls ?? "");
  if (!q || !account(ctx.sqlite, p.gmusnames ?? "")) return { msg: "no" };
  return { msg: "yes", yf: yuan(q.cents) };
}

async function createOrder({ ctx, p, userId }: Call) {
  const uid = await userId();
  if (uid === null) return { msg: "login" };
  const q = quote(ctx.sqlite, p.gmnames ?? "", p.setmls ?? "");
  const acc = account(ctx.sqlite, p.gmusnames ?? "");
  if (!q || !acc || int(p.gis) !== acc.id || p.zffs !== "1") return { msg: "no" };
  const at = ctx.now();
  const { lastInsertRowid } = ctx.sqlite
    .prepare(
      "INSERT INTO recharge_orders (user_id, game_id, account_id, amount, paid_cents, method, state, created_at) VALUES (?, ?, ?, ?, ?, 1, 0, ?)",
    )
    .run(uid, q.gameId, acc.id, q.amount, q.cents, at);
  // The client shows the order's number and the price before the player leaves to pay.
  return { msg: "yes", ddh: orderNumber(Number(lastInsertRowid), at), yf: yuan(q.cents) };
}

/** "CZ", the order's date (UTC) and its id: unique, and readable over the phone. */
export function orderNumber(id: number, at: number): string {
  return `CZ${new Date(at).toISOString().slice(0, 10).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
}

async function orders({ ctx, p, userId }: Call) {
  const uid = await userId();
  if (uid === null) return { msg: "login" };
  const page = pageOf(p.pages);
  const total = (
    ctx.sqlite.prepare("SELECT count(*) AS n FROM recharge_orders WHERE user_id = ?").get(uid) as {
      n: number;
    }
  ).n;
  // The client shows rows while pagenum > page, so pagenum is one past the last page.
  const pagenum = Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)) + 1;
  const rows = ctx.sqlite
    .prepare(
      `SELECT o.amount, a.account, o.paid_cents, o.state FROM recharge_orders o JOIN game_accounts a ON a.id = o.account_id
       WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as {
    amount: number;
    account: string;
    paid_cents: number;
    state: number;
  }[];
  return {
    msg: "yes",
    pagenum,
    data: rows.length
      ? rows.map((o) => ({ czml: o.amount, jsnm: o.account, skml: yuan(o.paid_cents), ddzt: o.state }))
      : null,
  };
}

export function registerPay(api: ApiRegistry): void {
  api.on("pay", "", verifyAccount, { postOnly: true });
  api.on("pay", "czget", price, { postOnly: true });
  api.on("pay", "setpay", createOrder, { postOnly: true });
  api.on("pay_list", "", orders);
}
