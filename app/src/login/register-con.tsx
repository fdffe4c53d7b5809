/** The registration form: phone number, SMS code, password and the user agreement. */

import { useRef, useState } from "preact/hooks";
import { MAX_PASSWORD } from "../../../protocol/constants";
import { portalCode, register, smsCode } from "../api/account";
import { Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import { alert, toast } from "../platform/ui/dialogs";
import { useUniqueId } from "../platform/ui/ids";
import type { PageProps } from "../platform/windows";
import { openLogin } from "../shell/openers";
import { Field } from "./field";
import s from "./form.module.css";
import { openAgreement } from "./openers";
import { canRequestCode, canSubmitPhone, sendAccountForm, useCountdown } from "./rules";

/** Which registration the "注册" button submits; set by the reply to a code request. */
type Mode = "register" | "registerPT";

/**
 * Matched against the whole reply text, so it must stay identical to what the backend sends; the
 * toast shown to the user is a separate string with a full stop.
 */
const SENT = "发送成功";
/**
 * Also a reply text to match, never displayed by this form: it switches the request over to the
 * portal.
 */
const ON_PLATFORM = "该手机已经注册，请输入新号码";

/**
 * Keyed by the reply code as text and shared by both registration modes.
 */
const OUTCOME_TEXTS: Record<string, string> = {
  "3": "账号已存在.",
  "2": "验证码错误.",
  "0": "账号密码为空.",
};

/**
 * Purely decorative, hence hidden from assistive technology: the button around it states through
 * `aria-checked` whether the box is ticked. It takes its colour from the surrounding text.
 */
function CheckMark() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-linecap="round"
      />
    </svg>
  );
}

export default function RegisterCon({ ctx }: PageProps) {
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [pass, setPass] = useState("");
  const [agreed, setAgreed] = useState(false);
  // Changes only the look of the number field; unlike the reset form, no `readOnly` goes with it,
  // so the number can still be edited during the countdown.
  const [grey, setGrey] = useState(false);
  // Null until a code has been sent, and `submit` does nothing while it is. Nothing on screen
  // depends on it, so a ref is enough and no render is caused.
  const mode = useRef<Mode | null>(null);
  const submitting = useRef(false);
  const countdown = useCountdown(ctx);
  const agreeId = useUniqueId("agree");

  // Called only once a code request has succeeded. A later request replaces the mode, so the last
  // code sent decides which registration is submitted.
  function sent(m: Mode) {
    mode.current = m;
    toast("发送成功.", { location: "middle", duration: 2000 });
  }

  async function requestCode() {
    // Covers the whole countdown, including the time in which the request is still waiting for its
    // reply.
    if (countdown.counting()) return;
    const tel = phone.trim();
    if (!canRequestCode(tel, "register")) {
      void alert({ title: "错误", msg: "请重试！" });
      return;
    }
    setGrey(true);
    // Started before the request, so a second tap during the wait is turned away by the check at
    // the top.
    countdown.start(() => setGrey(false));
    const r = await smsCode(tel, ctx.signal);
    // A failed request or a closed window leaves the mode as it was, and the countdown is not cut
    // short here.
    if (!r.ok || ctx.signal.aborted) return;
    const msg = r.value;
    // Example: the first reply is "发送成功", so the mode becomes "register". If it is the already
    // registered text, a second request goes to the portal, and only its success sets
    // "registerPT". Another text changes nothing.
    if (msg === SENT) {
      sent("register");
    } else if (msg === ON_PLATFORM) {
      // The number belongs to the wider platform: its code comes from the portal itself.
      const r2 = await portalCode(tel, ctx.signal);
      // The window may have closed during this second wait too, so the signal is tested again
      // before the toast.
      if (r2.ok && !ctx.signal.aborted) sent("registerPT");
    }
  }

  async function submit() {
    // Read once, before anything is awaited, so a code request answered during the submit cannot
    // change which registration is sent.
    const m = mode.current;
    if (!m || submitting.current) return;
    const uname = phone.trim();
    // Checked in turn as number, password, code, agreement; the first failure raises its alert and
    // ends the attempt with nothing sent.
    if (!canSubmitPhone(uname)) return void alert("请输入11位手机号码！");
    // Only a completely empty password is refused here; spaces count, and the value is sent
    // untrimmed.
    if (pass === "") return void alert("请输入登录密码！");
    if (code.trim() === "") return void alert("请输入验证码！");
    if (!agreed) return void alert("请阅读用户协议");
    // Must come before the preference is read: that read is awaited, and a second submit arriving
    // meanwhile would otherwise pass the check at the top.
    submitting.current = true;
    try {
      // Read afresh for each attempt and sent along with the form as `uly`.
      const uly = await prefs.get(Pref.myqudao);
      await sendAccountForm(
        ctx,
        (signal) => register(m, { uname, upass: pass, uly, yzma: code.trim() }, signal),
        "注册成功.",
        OUTCOME_TEXTS,
      );
    } finally {
      // Also reached when reading the preference or sending throws, so the form can be submitted
      // again.
      submitting.current = false;
    }
  }

  return (
    <div class={s.page}>
      <h2 class={s.heading}>注册</h2>
      <form
        class={s.form}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would leave the page and lose what was
          // typed.
          e.preventDefault();
          void submit();
        }}
      >
        <Field
          label="账号"
          type="text"
          inputMode="numeric"
          autoComplete="tel"
          placeholder="请输入手机号"
          grey={grey}
          value={phone}
          onInput={(e) => setPhone(e.currentTarget.value)}
        />
        <Field
          label="验证码"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={code}
          onInput={(e) => setCode(e.currentTarget.value)}
          trailing={
            <button
              type="button"
              class={s.codeButton}
              disabled={countdown.left !== null}
              onClick={() => void requestCode()}
            >
              {countdown.text}
            </button>
          }
        />
        <Field
          label="密码"
          type="password"
          maxLength={MAX_PASSWORD}
          autoComplete="new-password"
          placeholder="请输入密码"
          value={pass}
          onInput={(e) => setPass(e.currentTarget.value)}
        />
        <div class={s.agree}>
          {/* biome-ignore lint/a11y/useSemanticElements: the box is drawn for the app; the role and aria-checked carry its state */}
          <button
            type="button"
            role="checkbox"
            class={s.check}
            aria-checked={agreed}
            aria-labelledby={agreeId}
            onClick={() => setAgreed((v) => !v)}
          >
            <span class={s.box}>{agreed ? <CheckMark /> : null}</span>
          </button>
          <span id={agreeId} class={s.agreeText} onClick={() => setAgreed((v) => !v)}>
            我已阅读并同意
          </span>
          <button type="button" class={s.link} onClick={openAgreement}>
            用户协议
          </button>
        </div>
        <button type="submit" class={s.primary}>
          注册
        </button>
      </form>
      <p class={s.foot}>
        已账号
        <button type="button" class={s.link} onClick={() => openLogin("logins")}>
          去登录
        </button>
      </p>
    </div>
  );
}
