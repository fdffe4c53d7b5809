/** The password change: the old password, the new one twice. */
import { useState } from "preact/hooks";
import { changePassword } from "../api/account";
import { is } from "../core/api";
import { toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import s from "./userinfo.module.css";

/**
 * `as const` keeps `location` as the literal "bottom" instead of widening it to string.
 */
const BOTTOM = { duration: 2000, location: "bottom" } as const;
/**
 * The order is a contract: rows 0, 1 and 2 match `values[0]` to `values[2]`, which `submit`
 * unpacks as old, next and again. Row 0 is also the one offered the stored password.
 */
const FIELDS = [
  ["原 密 码：", "请输入原密码"],
  ["新 密 码：", "请输入新密码"],
  ["再次输入：", "请再次输入新密码"],
] as const;

export default function UpdatePwd({ ctx }: PageProps) {
  const [values, setValues] = useState(["", "", ""]);
  const [sending, setSending] = useState(false);

  // Reached both from the form (Enter key) and from the visible button outside it, so the checks
  // live here.
  async function submit() {
    const [old, next, again] = values;
    // The old password is not checked here; an empty one is sent and the backend's code decides.
    if (next === "" || again === "") return toast("密码不能为空", BOTTOM);
    if (next !== again) return toast("修改密码不一致", BOTTOM);
    // Disabling the visible button does not stop Enter in the form, hence this check.
    if (sending) return;
    setSending(true);
    const r = await changePassword({ mypass1: old, mypass2: next, mypass3: again }, ctx.signal);
    if (ctx.signal.aborted) return;
    // Released before the answer is examined, so the form can be used again after a failure.
    setSending(false);
    if (!r.ok) return toast("网络异常，请稍后再试", BOTTOM);
    const code = r.value;
    if (is(code, 66)) {
      toast("修改成功", BOTTOM);
      ctx.closeWin();
    } else if (is(code, 1)) toast("未登录", BOTTOM);
    else if (is(code, 4)) toast("原密码错误", BOTTOM);
    else if (is(code, 2)) toast("新密码不符合要求", BOTTOM);
  }

  return (
    <div class={s.page}>
      <form
        class={s.form}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the document.
          e.preventDefault();
          void submit();
        }}
      >
        {FIELDS.map(([label, placeholder], i) => (
          <label key={label} class={s.field}>
            <span class={s.fieldLabel}>{label}</span>
            <input
              class={s.input}
              type="password"
              autoComplete={i === 0 ? "current-password" : "new-password"}
              maxLength={64}
              placeholder={placeholder}
              value={values[i]}
              onInput={(e) => {
                // Read before the updater, which may run after the event, when `currentTarget` is
                // null again. Typing "x" in row 1 turns ["a", "", ""] into ["a", "x", ""].
                const v = e.currentTarget.value;
                setValues((old) => old.map((x, k) => (k === i ? v : x)));
              }}
            />
          </label>
        ))}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      <button type="button" class={s.submit} disabled={sending} onClick={() => void submit()}>
        确认修改
      </button>
    </div>
  );
}
