/** Recharge: the quick amounts, and the replies of verification, pricing, ordering and search. */
import { is } from "../core/api";
import { entries, isRecord, text } from "../core/reply";
import { settings } from "../platform/settings";

export const AMOUNTS = [1, 6, 30, 98, 198, 328, 648, 1000, 3000] as const;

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

export interface GameHit {
  gmname: string;
  gmlogo: string;
}

/** The drop-down's rows: every item of the reply array that has a name. */
export function searchHits(reply: unknown): GameHit[] {
  return (entries(reply) ?? [])
    .map((e) => ({ gmname: text(e.gmname), gmlogo: text(e.gmlogo) }))
    .filter((g) => g.gmname !== "");
}

/**
 * The payment-collection link of an amount: an https address from the settings, or a path, which
 * is a page of the backend (`iip`, whatever its scheme); else null.
 */
export function payLink(links: Record<string, string>, amount: string, iip = settings().iip): string | null {
  const raw = (Object.hasOwn(links, amount) ? links[amount] : "").trim();
  if (raw === "") return null;
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(raw) || raw.startsWith("//");
  try {
    const u = new URL(absolute ? raw : iip + raw.replace(/^\/+/, ""));
    if (absolute) return u.protocol === "https:" ? u.href : null;
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

/** What is missing before an order can be sent, in the order the form asks for it. */
export function missingField(form: { account: string; game: string; amount: string }): string | null {
  if (form.account.trim() === "") return "请输入游戏账号";
  if (form.game.trim() === "") return "请选择游戏！";
  if (form.amount === "") return "请选择充值金额";
  return null;
}

export interface OrderRow {
  czml: string;
  jsnm: string;
  skml: string;
  ddzt: string;
}

const STATES: Record<string, string> = { "0": "未支付", "1": "已支付", "2": "失效", "66": "充值完成" };

/** The label of an order state; "" for a state the app does not know. */
export function stateLabel(ddzt: string): string {
  return Object.hasOwn(STATES, ddzt) ? STATES[ddzt] : "";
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
