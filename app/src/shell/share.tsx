/**
 * The share action sheet (`fx`): four targets in four columns and a cancel button. Only the
 * WeChat target shares; the others are not open yet and say so.
 */
import { render } from "preact";
import moments from "../assets/share/moments.svg";
import qq from "../assets/share/qq.svg";
import wechat from "../assets/share/wechat.svg";
import weibo from "../assets/share/weibo.svg";
import { Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import { settings } from "../platform/settings";
import { sharePage } from "../platform/share";
import { alert, customSheet } from "../platform/ui/dialogs";
import s from "./share.module.css";

type Target = "wechat" | "moments" | "qq" | "weibo";

const TARGETS: Array<{ id: Target; label: string; icon: string }> = [
  { id: "wechat", label: "微信", icon: wechat },
  { id: "moments", label: "朋友圈", icon: moments },
  { id: "qq", label: "QQ好友", icon: qq },
  { id: "weibo", label: "微博", icon: weibo },
];

/** The share landing page for a channel code; an empty code leaves the link ending in `i=`. */
export function shareLink(code: string): string {
  return `${settings().shareUrl}index.php?i=${encodeURIComponent(code)}`;
}

async function shareToWechat(): Promise<void> {
  const code = await prefs.get(Pref.myqudao);
  // The result is not used: a failed share shows nothing.
  await sharePage({
    scene: "timeline",
    title: "Miravel手游折扣APP",
    description: "超低折扣，超多人都在玩的折扣APP",
    thumb: new URL("icon.svg", document.baseURI).href,
    url: shareLink(code),
  });
}

function Sheet({ onPick, onCancel }: { onPick: (t: Target) => void; onCancel: () => void }) {
  return (
    <div class={s.sheet}>
      <ul class={s.targets}>
        {TARGETS.map((t) => (
          <li key={t.id}>
            <button type="button" class={s.target} onClick={() => onPick(t.id)}>
              <img src={t.icon} alt="" width={48} height={48} />
              <span>{t.label}</span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class={s.cancel} onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/** Opens the share sheet; resolves once the chosen action has run (or the sheet was cancelled). */
export async function openShareSheet(): Promise<void> {
  let host: HTMLElement | null = null;
  const picked = await customSheet<Target | null>(
    null,
    (panel, close) => {
      host = panel;
      panel.classList.add(s.panel);
      render(<Sheet onPick={close} onCancel={() => close(null)} />, panel);
    },
    { label: "分享" },
  );
  if (host) render(null, host);
  if (picked === "wechat") await shareToWechat();
  else if (picked === "moments") await alert("微信朋友圈升级中，暂未开放！");
  else if (picked === "qq" || picked === "weibo") await alert("升级中，暂未开放！");
}
