/** The sign-in form: phone number and password. */

import { useRef, useState } from "preact/hooks";
import { MAX_PASSWORD } from "../../../protocol/constants";
import { requestSignIn } from "../api/account";
import avatar from "../assets/avatar-default.svg";
import { is } from "../core/api";
import { LOGIN_SUCCESS, Pref, send } from "../core/keys";
import { prefs } from "../platform/prefs";
import { alert, hideProgress, showProgress } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { Field } from "./field";
import s from "./form.module.css";
import { openForgetPwd, openRegister } from "./openers";
import { canSubmitPhone, NETWORK_ERROR } from "./rules";

/**
 * Keyed by the reply code as text. The success code 66 is absent because it is handled before this
 * table is consulted.
 */
const OUTCOME_TEXTS: Record<string, string> = {
  "1": "账号不存在.",
  "2": "密码错误.",
  "0": "账号密码为空.",
  "4": "尝试次数过多，请稍后再试",
};
/**
 * Covers codes missing from the table: a reply of "9", for example, finds no entry and shows this
 * text.
 */
const UNKNOWN_OUTCOME = "登录失败，请稍后再试";

export default function LoginCon({ ctx }: PageProps) {
  const [phone, setPhone] = useState("");
  const [pass, setPass] = useState("");
  // Held in a ref so that it takes effect immediately; state would still read false for a second
  // submit before the next render.
  const busy = useRef(false);

  async function signIn() {
    if (busy.current) return;
    // Raised before the fields are checked, so each early return below depends on the `finally`
    // block to lower it again.
    busy.current = true;
    showProgress({ title: "登录中..." });
    try {
      const uname = phone.trim();
      if (!canSubmitPhone(uname)) {
        // The indicator goes before the alert is raised. The second call in `finally` covers paths
        // that do not hide it themselves.
        hideProgress();
        void alert("请输入11位手机号码！");
        return;
      }
      if (pass === "") {
        hideProgress();
        void alert("请输入登录密码！");
        return;
      }
      const r = await requestSignIn(uname, pass, ctx.signal);
      // The window has gone, so there is nobody to show a result to; `finally` still hides the
      // indicator.
      if (ctx.signal.aborted) return;
      // This branch means no usable reply came back; a refusal by the backend is an ok result
      // whose code is looked up further down.
      if (!r.ok) {
        hideProgress();
        void alert(NETWORK_ERROR);
        return;
      }
      const code = r.value;
      if (is(code, 66)) {
        // Stored before the event is sent, so a listener that reads the preference on
        // `loginStatus` finds the new value.
        await prefs.set(Pref.loginStatus, LOGIN_SUCCESS);
        send("loginStatus", { key: "yes" });
        hideProgress();
        // Closing comes last, after the preference is written and the event is out.
        ctx.closeWin();
        return;
      }
      hideProgress();
      // The alert is not awaited, so `busy` is released while the dialog may still be open.
      void alert(OUTCOME_TEXTS[code] ?? UNKNOWN_OUTCOME);
    } finally {
      // Whatever happened above, the indicator does not outlive the attempt.
      hideProgress();
      busy.current = false;
    }
  }

  return (
    <div class={s.page}>
      <img class={s.avatar} src={avatar} alt="" />
      <h2 class={s.heading}>登录</h2>
      <form
        class={s.form}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void signIn();
        }}
      >
        <Field
          label="账号"
          type="text"
          inputMode="numeric"
          autoComplete="username"
          placeholder="请输入手机号"
          value={phone}
          onInput={(e) => setPhone(e.currentTarget.value)}
        />
        <Field
          label="密码"
          type="password"
          maxLength={MAX_PASSWORD}
          autoComplete="current-password"
          placeholder="请输入密码"
          value={pass}
          onInput={(e) => setPass(e.currentTarget.value)}
        />
        <div class={s.under}>
          <button type="button" class={s.link} onClick={openForgetPwd}>
            忘记密码？
          </button>
        </div>
        <button type="submit" class={s.primary}>
          登录
        </button>
      </form>
      <p class={s.foot}>
        还没有账号？
        <button type="button" class={s.link} onClick={openRegister}>
          注册
        </button>
      </p>
    </div>
  );
}
