/** The password-reset form: phone number, SMS code and the new password. */

import { useRef, useState } from "preact/hooks";
import { MAX_PASSWORD } from "../../../protocol/constants";
import { resetCode, resetPassword } from "../api/account";
import { alert } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { Field } from "./field";
import s from "./form.module.css";
import { canRequestCode, canSubmitPhone, sendAccountForm, useCountdown } from "./rules";

/**
 * Keyed by the reply code as text. Success is not listed here, since its message is passed to
 * `sendAccountForm` separately.
 */
const OUTCOME_TEXTS: Record<string, string> = {
  "3": "账号不存在.",
  "2": "新密码不能为空",
  "1": "验证码错误",
};

export default function ForgetPwdCon({ ctx }: PageProps) {
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [pass, setPass] = useState("");
  // Drives both the grey look and `readOnly` of the number field, so the two cannot disagree.
  const [locked, setLocked] = useState(false);
  // A ref changes at once, without waiting for a render, so a second submit fired straight after
  // the first already sees it.
  const submitting = useRef(false);
  const countdown = useCountdown(ctx);

  function requestCode() {
    // Asked at the moment of the tap, whereas the button's `disabled` shows only what the last
    // render knew.
    if (countdown.counting()) return;
    const tel = phone.trim();
    if (!canRequestCode(tel, "reset")) {
      void alert("错误");
      return;
    }
    // The number is fixed while its code is on the way.
    setLocked(true);
    // Not awaited: the countdown starts in the same tick, whatever the reply turns out to be.
    resetCode(tel, ctx.signal);
    // The number becomes editable again through this callback, which the countdown holds until it
    // has run out.
    countdown.start(() => setLocked(false));
  }

  async function submit() {
    if (submitting.current) return;
    const myname = phone.trim();
    // The checks run in field order and stop at the first failure, so one submit raises at most
    // one of these alerts.
    if (!canSubmitPhone(myname)) return void alert("请输入11位手机号码！");
    // The password is compared and sent exactly as typed, spaces included, while the number and
    // the code are trimmed.
    if (pass === "") return void alert("请输入要修改的密码！");
    if (code.trim() === "") return void alert("请输入验证码！");
    // Set only after the checks have passed, so the early returns above have nothing to undo.
    submitting.current = true;
    try {
      await sendAccountForm(
        ctx,
        (signal) => resetPassword({ myname, mypass: pass, yzma: code.trim() }, signal),
        "修改成功.",
        OUTCOME_TEXTS,
      );
    } finally {
      // Cleared in `finally`, so a throw cannot leave the form refusing further submits.
      submitting.current = false;
    }
  }

  return (
    <div class={s.page}>
      <h2 class={s.heading}>找回密码</h2>
      <form
        class={s.form}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          void submit();
        }}
      >
        <Field
          label="账号"
          type="text"
          autoComplete="username"
          placeholder="请输入手机号"
          grey={locked}
          readOnly={locked}
          value={phone}
          onInput={(e) => setPhone(e.currentTarget.value)}
        />
        <Field
          label="验证码"
          type="text"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={code}
          onInput={(e) => setCode(e.currentTarget.value)}
          trailing={
            <button
              type="button"
              class={s.codeButton}
              disabled={countdown.left !== null}
              onClick={requestCode}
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
        <button type="submit" class={s.primary}>
          确定
        </button>
      </form>
      <p class={s.foot}>
        {/* The reset window was opened from sign-in, so closing it returns there. */}
        <button type="button" class={s.link} onClick={() => ctx.closeWin()}>
          去登录
        </button>
      </p>
    </div>
  );
}
