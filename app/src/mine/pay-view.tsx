/**
 * The created order and the payment page of its amount. An outside page may refuse to be shown
 * inside the app; the screen says so and offers it in a page of its own.
 */
import { useState } from "preact/hooks";
import s from "./chongzhi.module.css";

export interface Placed {
  /** The order's number from the backend; "" when the reply had none. */
  number: string;
  /** The price to pay, as the backend gave it. */
  price: string;
  amount: string;
  /** The payment-collection link of the amount, or null when none is set up. */
  link: string | null;
}

export function PayView({ placed }: { placed: Placed }) {
  const [paying, setPaying] = useState(false);
  if (paying && placed.link) {
    return (
      <div class={s.pay}>
        <p class={s.payNote}>
          请在支付宝页面付款 {placed.price} 元。页面无法显示时，
          <button
            type="button"
            class={s.link}
            onClick={() => window.open(placed.link ?? "", "_blank", "noopener")}
          >
            在新窗口中打开
          </button>
        </p>
        <iframe
          class={s.payFrame}
          title="支付宝付款"
          src={placed.link}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerpolicy="no-referrer"
        />
      </div>
    );
  }
  return (
    <section class={s.order} aria-label="订单已创建">
      <h2 class={s.orderTitle}>订单已创建</h2>
      <dl class={s.orderList}>
        <dt>订单号</dt>
        <dd>{placed.number || "—"}</dd>
        <dt>充值金额</dt>
        <dd>{placed.amount} 元</dd>
        <dt>应付金额</dt>
        <dd class={s.orderPrice}>{placed.price} 元</dd>
      </dl>
      {placed.link ? (
        <button type="button" class={s.submit} onClick={() => setPaying(true)}>
          前往支付宝付款
        </button>
      ) : (
        <p class={s.payNote}>该金额暂未开通在线付款，请联系客服完成支付。</p>
      )}
    </section>
  );
}
