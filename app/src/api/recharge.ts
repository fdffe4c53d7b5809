/** Recharge: verifying a game account, pricing, ordering, and the records of the orders. */
import { createOrder, orders, price, verifyAccount as verifyOp } from "../../../protocol/pay";
import { type Answer, askOp, is } from "../core/api";
import { entries, isRecord, text } from "../core/reply";

const field = (reply: unknown, key: string): unknown => (isRecord(reply) ? reply[key] : undefined);

export type Verified =
  | { kind: "yes"; id: string }
  /** The backend does not know the account: the "账号不存在" dialog. */
  | { kind: "unknown-account" }
  /** A reply that says neither (not an object, no `msg`, no usable id). */
  | { kind: "unreadable" };

export function verifyReply(reply: unknown): Verified {
  const msg = field(reply, "msg");
  if (is(msg, "yes")) {
    const id = text(field(reply, "id"));
    return /^[1-9]\d{0,17}$/.test(id) ? { kind: "yes", id } : { kind: "unreadable" };
  }
  return typeof msg === "string" || typeof msg === "number"
    ? { kind: "unknown-account" }
    : { kind: "unreadable" };
}

/** A price in yuan as the backend wrote it, or null unless it is a plain amount. */
export function priceText(value: unknown): string | null {
  const t = text(value).trim();
  return /^\d{1,7}(\.\d{1,2})?$/.test(t) ? t : null;
}

/** The price of a pricing reply, or null when it was refused or is unreadable. */
export function quoteReply(reply: unknown): string | null {
  return is(field(reply, "msg"), "yes") ? priceText(field(reply, "yf")) : null;
}

export type Order =
  | { kind: "yes"; number: string; price: string | null }
  | { kind: "no" }
  | { kind: "login" }
  | { kind: "other" };

export function orderReply(reply: unknown): Order {
  const msg = field(reply, "msg");
  if (is(msg, "yes")) {
    const number = text(field(reply, "ddh"));
    return {
      kind: "yes",
      number: /^[A-Za-z0-9-]{1,40}$/.test(number) ? number : "",
      price: priceText(field(reply, "yf")),
    };
  }
  if (is(msg, "no")) return { kind: "no" };
  if (is(msg, "login")) return { kind: "login" };
  return { kind: "other" };
}

export function verifyAccount(gmuser: string, signal: AbortSignal): Promise<Answer<Verified>> {
  return askOp(verifyOp, { gmuser }, verifyReply, { signal });
}

/** The price of an amount for the game and account; null when refused or unreadable. */
export function quote(
  fields: { gmnames: string; gmusnames: string; setmls: string },
  signal: AbortSignal,
): Promise<Answer<string | null>> {
  return askOp(price, fields, quoteReply, { signal });
}

/** Places an order paid by the collection link (`zffs` 1) for the verified account `gis`. */
export function placeOrder(
  fields: { gmnames: string; gmusnames: string; setmls: string; gis: string },
  signal: AbortSignal,
): Promise<Answer<Order>> {
  const values = {
    gmnames: fields.gmnames,
    gmusnames: fields.gmusnames,
    setmls: fields.setmls,
    zffs: 1,
    gis: fields.gis,
  };
  return askOp(createOrder, values, orderReply, { signal });
}

export interface OrderRow {
  czml: string;
  jsnm: string;
  skml: string;
  ddzt: string;
}

export type RecordsPage =
  | { kind: "rows"; rows: OrderRow[] }
  /** `pagenum` above the page but no `data`: nothing to show. */
  | { kind: "empty" }
  /** `pagenum` not above the page: the end. */
  | { kind: "end" }
  | { kind: "login" }
  | { kind: "unreadable" };

/** One page reply of the recharge records for page `n`. */
export function recordsPage(reply: unknown, n: number): RecordsPage {
  const msg = field(reply, "msg");
  if (is(msg, "login")) return { kind: "login" };
  const pagenum = Number(text(field(reply, "pagenum")));
  if (!is(msg, "yes") || text(field(reply, "pagenum")) === "" || !Number.isFinite(pagenum)) {
    return { kind: "unreadable" };
  }
  if (pagenum <= n) return { kind: "end" };
  const rows = (entries(field(reply, "data")) ?? []).map((e) => ({
    czml: text(e.czml),
    jsnm: text(e.jsnm),
    skml: text(e.skml),
    ddzt: text(e.ddzt),
  }));
  return rows.length ? { kind: "rows", rows } : { kind: "empty" };
}

export function rechargeRecords(page: number, signal: AbortSignal): Promise<Answer<RecordsPage>> {
  return askOp(orders, { pages: page }, (v) => recordsPage(v, page), { signal });
}
