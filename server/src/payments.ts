import { createHmac, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "./context.js";
import type { Db } from "./db/store.js";
import { readParams, sendJson } from "./http.js";
import { orderNumber, yuan } from "./routes/pay.js";
import { sessionIdOf, setSessionCookie } from "./sessions.js";

/**
 * Payments. The collection page belongs to the payment provider; once a player has paid there,
 * the provider (or the operator's bridge to it) reports the payment to `POST /pay/callback`,
 * signed with the secret `PAY_SECRET`. Nothing else marks an order paid: the player's session
 * proves who the player is, never that money arrived.
 */

/** Hex HMAC-SHA256 over the order number and the amount received, as the callback checks it. */
export function paySignature(secret: string, ddh: string, skml: string): string {
  return createHmac("sha256", secret).update(`${ddh}|${skml}`).digest("hex");
}

function signatureHolds(secret: string, ddh: string, skml: string, sign: string): boolean {
  // Without a secret anyone could compute the HMAC with an empty key.
  if (!secret || !/^[0-9a-f]{64}$/i.test(sign)) return false;
  return timingSafeEqual(Buffer.from(paySignature(secret, ddh, skml), "hex"), Buffer.from(sign, "hex"));
}

export type Settled = "paid" | "already" | "sign" | "unknown" | "amount" | "state";

const SETTLED_REPLY: Record<Settled, { status: number; msg: string }> = {
  paid: { status: 200, msg: "yes" },
  already: { status: 200, msg: "paid" },
  sign: { status: 403, msg: "sign" },
  unknown: { status: 404, msg: "unknown" },
  amount: { status: 409, msg: "amount" },
  state: { status: 409, msg: "state" },
};

const UNPAID = 0;
const PAID = 1;

const ORDER_COLUMNS = ["id", "user_id", "amount", "paid_cents", "state", "created_at"] as const;

async function orderByNumber(db: Db, ddh: string) {
  const m = /^CZ\d{8}(\d{6,15})$/.exec(ddh);
  if (!m) return undefined;
  const row = await db
    .selectFrom("recharge_orders")
    .select(ORDER_COLUMNS)
    .where("id", "=", Number(m[1]))
    .executeTakeFirst();
  return row && orderNumber(Number(row.id), Number(row.created_at)) === ddh ? row : undefined;
}

/**
 * The payment callback: marks the order `ddh` paid when the signature holds and `skml` is its
 * price. An order already paid stays as it is, so a repeated report changes nothing.
 */
export async function settleOrder(
  db: Db,
  secret: string,
  report: { ddh: string; skml: string; sign: string },
): Promise<Settled> {
  const { ddh, skml, sign } = report;
  if (!signatureHolds(secret, ddh, skml, sign)) return "sign";
  const order = await orderByNumber(db, ddh);
  if (!order) return "unknown";
  if (yuan(Number(order.paid_cents)) !== skml) return "amount";
  // One statement: of two reports at once, one pays and the other finds it paid.
  const paid = await db
    .updateTable("recharge_orders")
    .set({ state: PAID })
    .where("id", "=", order.id)
    .where("state", "=", UNPAID)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) === 1) return "paid";
  const now = await db
    .selectFrom("recharge_orders")
    .select("state")
    .where("id", "=", order.id)
    .executeTakeFirst();
  return Number(now?.state) === PAID ? "already" : "state";
}

/** `POST /pay/callback` (`ddh`, `skml`, `sign`): the provider's report of a payment. */
export function registerPayCallback(app: FastifyInstance, ctx: Ctx, secret: string): void {
  app.post("/pay/callback", async (request, reply) => {
    const { params } = readParams(request);
    const outcome = await settleOrder(ctx.db, secret, {
      ddh: (params.ddh ?? "").trim(),
      skml: (params.skml ?? "").trim(),
      sign: (params.sign ?? "").trim(),
    });
    const { status, msg } = SETTLED_REPLY[outcome];
    return sendJson(reply, { msg }, status);
  });
}

/** Where the demo collection pages are, relative to the backend (`iip`), by amount. */
export function demoPayLinks(amounts: readonly number[]): Record<string, string> {
  return Object.fromEntries(amounts.map((a) => [String(a), `pay/demo/${a}`]));
}

const asset = (name: string) => readFileSync(new URL(`./pay-demo/${name}`, import.meta.url), "utf8");

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function sessionUser(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const id = sessionIdOf(request);
  const found = await ctx.sessions.resolve(id);
  if (found?.extended && id) setSessionCookie(request, reply, id, ctx.sessions.ttlMs);
  return found?.userId ?? null;
}

function openOrder(db: Db, userId: number, amount: number) {
  return db
    .selectFrom("recharge_orders")
    .select(ORDER_COLUMNS)
    .where("user_id", "=", userId)
    .where("amount", "=", amount)
    .where("state", "=", UNPAID)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

function demoPage(amount: number, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示收款页 · ${amount} 元</title>
<link rel="icon" href="../../icon.svg">
<link rel="stylesheet" href="../demo.css">
<script src="../demo.js" defer></script>
</head>
<body>
<header class="demo"><p>演示页面：这里不收取任何真实款项</p></header>
<main>
<h1>演示收款 · ${amount} 元</h1>
${body}
</main>
</body>
</html>
`;
}

const amountIn = (amounts: readonly number[]) => (text: string) =>
  /^\d{1,6}$/.test(text) && amounts.includes(Number(text)) ? Number(text) : null;

/**
 * Demo mode's stand-in for the provider: a collection page per quick amount, showing the player's
 * latest unpaid order of that amount. Its confirm is `registerDemoConfirm`.
 */
export function registerDemoPages(app: FastifyInstance, ctx: Ctx, amounts: readonly number[]): void {
  const script = asset("demo.js");
  const style = asset("demo.css");
  const amountOf = amountIn(amounts);

  app.get("/pay/demo.js", (_request, reply) =>
    reply.header("Cache-Control", "no-cache").type("text/javascript; charset=utf-8").send(script),
  );
  app.get("/pay/demo.css", (_request, reply) =>
    reply.header("Cache-Control", "no-cache").type("text/css; charset=utf-8").send(style),
  );

  app.get<{ Params: { amount: string } }>("/pay/demo/:amount", async (request, reply) => {
    const amount = amountOf(request.params.amount);
    if (amount === null) return sendJson(reply, { msg: "unknown" }, 404);
    const uid = await sessionUser(ctx, request, reply);
    const order = uid === null ? undefined : await openOrder(ctx.db, uid, amount);
    let body: string;
    if (uid === null) body = `<p class="note">请先在应用中登录，再打开付款页面。</p>`;
    else if (!order) body = `<p class="note">没有待付款的 ${amount} 元订单，请先在应用中下单。</p>`;
    else {
      const ddh = orderNumber(Number(order.id), Number(order.created_at));
      body = `<dl class="order">
<dt>订单号</dt><dd>${escapeHtml(ddh)}</dd>
<dt>充值金额</dt><dd>${amount} 元</dd>
<dt>应付金额</dt><dd class="price">${escapeHtml(yuan(Number(order.paid_cents)))} 元</dd>
</dl>
<form id="pay" method="post" action="${amount}">
<input type="hidden" name="ddh" value="${escapeHtml(ddh)}">
<button type="submit">确认付款（演示）</button>
</form>
<p id="result" class="result" role="status"></p>`;
    }
    // The page shows one player's order: never kept by any cache.
    reply.header("Cache-Control", "no-store").type("text/html; charset=utf-8");
    return reply.send(demoPage(amount, body));
  });
}

/** The demo page's confirm: this server signs the callback for the player's own order it shows. */
export function registerDemoConfirm(
  posts: FastifyInstance,
  ctx: Ctx,
  options: { secret: string; amounts: readonly number[] },
): void {
  const amountOf = amountIn(options.amounts);
  posts.post<{ Params: { amount: string } }>("/pay/demo/:amount", async (request, reply) => {
    const amount = amountOf(request.params.amount);
    if (amount === null) return sendJson(reply, { msg: "unknown" }, 404);
    const uid = await sessionUser(ctx, request, reply);
    if (uid === null) return sendJson(reply, { msg: "login" });
    const ddh = (readParams(request).params.ddh ?? "").trim();
    const order = await orderByNumber(ctx.db, ddh);
    // Only the player's own order of this page's amount.
    if (!order || Number(order.user_id) !== uid || Number(order.amount) !== amount)
      return sendJson(reply, { msg: "none" });
    const skml = yuan(Number(order.paid_cents));
    const outcome = await settleOrder(ctx.db, options.secret, {
      ddh,
      skml,
      sign: paySignature(options.secret, ddh, skml),
    });
    return sendJson(reply, { msg: outcome === "paid" ? "yes" : outcome === "already" ? "paid" : "none" });
  });
}
