// The demo collection page's confirm: the backend signs the payment callback for the order shown.
const form = document.getElementById("pay");
const result = document.getElementById("result");
/**
 * Keyed by the `msg` values of the confirm's reply; any other value shows the general failure
 * text.
 */
const TEXTS = {
  yes: "付款成功，订单已支付。返回应用即可在充值记录中查看。",
  paid: "该订单已支付。",
  login: "请先在应用中登录，再打开付款页面。",
  none: "订单已失效或不存在，请返回应用重新下单。",
};

// Without an order to pay, the page has neither element, so nothing is attached.
if (form && result) {
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const button = form.querySelector("button");
    // Blocks a second submit while one is running; released below unless the order is paid.
    button.disabled = true;
    result.textContent = "正在付款…";
    let msg = "";
    try {
      const res = await fetch(form.action, {
        method: "POST",
        body: new URLSearchParams(new FormData(form)),
        credentials: "same-origin",
      });
      msg = String((await res.json()).msg);
    } catch {
      msg = "";
    }
    result.textContent = Object.hasOwn(TEXTS, msg) ? TEXTS[msg] : "付款失败，请稍后重试。";
    if (msg === "yes" || msg === "paid") form.hidden = true;
    else button.disabled = false;
  });
}
