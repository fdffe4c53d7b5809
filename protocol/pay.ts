/** Recharge: checking a game account, pricing, ordering, the player's orders. */
import { op } from "./op";
import { list, lit, nil, num, or, rec, str, txt } from "./shape";

const no = rec({ msg: lit("no") });

export const verifyAccount = op({
  to: "pay",
  op: "",
  post: true,
  params: { gmuser: "text" },
  fixed: { mypay: "go" },
  reply: rec({ msg: lit("yes"), id: txt }),
  refusals: no,
});

/** The price (yuan, two decimals) of amount `setmls` for game `gmnames`. */
export const price = op({
  to: "pay",
  op: "czget",
  post: true,
  params: { gmnames: "text", setmls: "text", gmusnames: "text" },
  reply: rec({ msg: lit("yes"), yf: str }),
  refusals: no,
});

/** An order for the verified account `gis`, paid by method `zffs` 1. */
export const createOrder = op({
  to: "pay",
  op: "setpay",
  post: true,
  params: { gmnames: "text", setmls: "text", gmusnames: "text", gis: "int", zffs: "text" },
  reply: rec({ msg: lit("yes"), ddh: str, yf: str }),
  refusals: rec({ msg: lit("no", "login", "busy") }),
});

/** A page of orders; `pagenum` is one past the last page, `data` null past it. */
export const orders = op({
  to: "pay_list",
  op: "",
  params: { pages: "page?" },
  fixed: { paylist: "go" },
  reply: rec({
    msg: lit("yes"),
    pagenum: num,
    data: or(list(rec({ czml: txt, jsnm: str, skml: str, ddzt: txt })), nil),
  }),
  refusals: rec({ msg: lit("login") }),
});

export const PAY = [verifyAccount, price, createOrder, orders] as const;
