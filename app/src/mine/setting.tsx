/** Settings: password, feedback, cache size and clearing, about, and signing out. */
import { useEffect, useRef, useState } from "preact/hooks";
import { requestSignOut } from "../api/account";
import clearIcon from "../assets/clear-cache.svg";
import { is } from "../core/api";
import { isSignedIn, Pref, send } from "../core/keys";
import { cacheSize, clearCache } from "../platform/fs/cache";
import { prefs } from "../platform/prefs";
import { customSheet, toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { ChevronIcon } from "../shell/icons";
import { openMine } from "../shell/openers";
import { cacheSizeText } from "./cache-size";
import s from "./setting.module.css";

/** The clear-cache dialog; resolves true for "确认". */
function askClearCache(): Promise<boolean> {
  // The sheet hands over a bare panel element, so its content is built with DOM calls instead of
  // JSX. Each button closes the sheet with its own value, which is what the promise resolves to.
  return customSheet(
    false,
    (panel, close) => {
      const icon = document.createElement("img");
      icon.className = s.dialogIcon;
      icon.src = clearIcon;
      icon.alt = "";
      const title = document.createElement("h2");
      title.className = s.dialogTitle;
      title.textContent = "清理缓存";
      const msg = document.createElement("p");
      msg.className = s.dialogMsg;
      msg.textContent = "是否要清理缓存";
      const buttons = document.createElement("div");
      buttons.className = s.dialogButtons;
      // Label and result stand together, so the button's position does not matter: "取消" closes
      // with false, "确认" with true, and the true one gets the highlighted style.
      for (const [label, value] of [
        ["取消", false],
        ["确认", true],
      ] as const) {
        const b = document.createElement("button");
        b.type = "button";
        b.textContent = label;
        if (value) b.className = s.confirm;
        b.addEventListener("click", () => close(value));
        buttons.append(b);
      }
      panel.append(icon, title, msg, buttons);
      // Focus starts on the panel, so no button looks pre-selected.
      panel.tabIndex = -1;
      panel.autofocus = true;
    },
    { label: "清理缓存", className: s.dialog },
  );
}

/**
 * A row without `value` shows just its label and arrow. The loose comparison treats null and
 * undefined alike, while an empty string would still get its span.
 */
function Row(props: { label: string; value?: string; onPress: () => void }) {
  return (
    <button type="button" class={s.row} onClick={props.onPress}>
      <span class={s.label}>{props.label}</span>
      {props.value != null ? <span class={s.value}>{props.value}</span> : null}
      <ChevronIcon size={18} color="#c4c4c4" />
    </button>
  );
}

export default function Setting({ ctx }: PageProps) {
  // Starts as false, so password, feedback and sign-out appear after the stored state has been
  // read, and a signed-out user does not see them flash up.
  const [signedIn, setSignedIn] = useState(false);
  // Null until the size has been read; `cacheSizeText` receives that null and decides what the row
  // shows meanwhile.
  const [bytes, setBytes] = useState<number | null>(null);
  const busy = useRef(false);

  async function readSize() {
    const n = await cacheSize();
    // Reading the size can outlast the page, so a late result is dropped.
    if (!ctx.signal.aborted) setBytes(n);
  }

  useEffect(() => {
    void isSignedIn().then((on) => !ctx.signal.aborted && setSignedIn(on));
    void readSize();
  }, []);

  async function onClearCache() {
    if (!(await askClearCache())) return;
    await clearCache();
    // Clearing runs to its end even when the page closes meanwhile; just the message and the new
    // size are skipped.
    if (ctx.signal.aborted) return;
    toast("清除完成");
    // Measured again instead of set to zero, so the row shows what is really left.
    await readSize();
  }

  // The backend has to confirm first; the local sign-in flag and the rest of the app change after
  // that.
  async function signOut() {
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await requestSignOut(ctx.signal);
      // Any answer other than "ok" leaves the user signed in with the page open, and the button
      // can be pressed again.
      if (!r.ok || ctx.signal.aborted || !is(r.value, "ok")) return;
      // One step: listeners run after it, so they find the flag already removed.
      send("logoutSuccess");
      void prefs.remove(Pref.loginStatus);
      ctx.closeWin();
    } finally {
      // Also reached by the early return above, which would otherwise leave the button dead until
      // the page is reopened.
      busy.current = false;
    }
  }

  return (
    <div class={s.page}>
      <div class={s.list}>
        {signedIn ? (
          <>
            <Row label="修改密码" onPress={() => openMine("updatePwd", "修改密码")} />
            <Row label="意见反馈" onPress={() => openMine("feedback", "意见反馈")} />
          </>
        ) : null}
        <Row label="清理缓存" value={cacheSizeText(bytes)} onPress={() => void onClearCache()} />
        <Row label="关于我们" onPress={() => openMine("about", "关于我们")} />
      </div>
      {signedIn ? (
        <button type="button" class={s.signOut} onClick={() => void signOut()}>
          退出登录
        </button>
      ) : null}
    </div>
  );
}
