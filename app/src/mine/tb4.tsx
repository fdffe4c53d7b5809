/** The mine tab: who is signed in, and the menu of the user's own screens. */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { signedInUser } from "../api/profile";
import avatarDefault from "../assets/avatar-default.svg";
import { pic } from "../core/api";
import { Event, isSignedIn, listen, Pref } from "../core/keys";
import { prefs } from "../platform/prefs";
import { removeLaunchImage } from "../platform/system";
import type { PageProps } from "../platform/windows";
import type { ParamlessPage } from "../shell/header";
import { ChevronIcon } from "../shell/icons";
import { NetImg } from "../shell/net-img";
import { message, openChongzhi, openLogin, openMineTitled } from "../shell/openers";
import { DownloadIcon, GiftIcon, MessagesIcon, RechargeIcon, ServiceIcon } from "./mine-icons";
import s from "./tb4.module.css";

/** Gift packs need a signed-in user; otherwise sign-in opens. */
async function openMine2(url: ParamlessPage, name: string) {
  // The flag is read again on every tap instead of being taken from the tab's state, so a tap made
  // before the tab has finished loading still goes the right way.
  if (await isSignedIn()) openMineTitled(url, name);
  else openLogin("logins");
}

/**
 * `open` takes no arguments and returns nothing, so a row whose opener returns a promise discards
 * it with `void`. The render uses `label` as the list key, so labels must differ.
 */
interface MenuRow {
  label: string;
  icon: () => JSX.Element;
  open: () => void;
}

/**
 * Only the gift row goes through `openMine2`; the others call their opener whatever the sign-in
 * state. The label and the window title are separate texts: "下载中心" opens a window titled "下载管理".
 */
const MENU: MenuRow[] = [
  { label: "账户充值", icon: RechargeIcon, open: () => openChongzhi() },
  { label: "我的消息", icon: MessagesIcon, open: () => void message() },
  { label: "我的礼包", icon: GiftIcon, open: () => void openMine2("my_libao", "我的礼包") },
  { label: "下载中心", icon: DownloadIcon, open: () => openMineTitled("download", "下载管理") },
  { label: "客服中心", icon: ServiceIcon, open: () => openMineTitled("kefu", "客服中心") },
];

export default function Tb4({ ctx }: PageProps) {
  // null until the sign-in flag has been read.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  // Holds the address after `pic`, and stays empty when the user has no picture.
  const [logo, setLogo] = useState("");
  const [nickname, setNickname] = useState("");

  // Runs once per page. A saved avatar or nickname is announced by the profile page, and reloading
  // here is how this tab picks it up. The listeners end with `ctx.signal`.
  useEffect(() => {
    for (const e of [Event.loginStatus, Event.xg_logo, Event.xg_name, Event.logoutSuccess]) {
      listen(e, () => ctx.reload(), ctx.signal);
    }
    // Removing an already removed launch image does nothing, so a reload may run this again.
    ctx.setTimeout(() => void removeLaunchImage({ duration: 400 }), 3000);
    void load();
  }, []);

  // The stored flag decides first, then the backend fills in the user. The signal is checked after
  // each await so that a closed page sets no more state.
  async function load() {
    const on = await isSignedIn();
    if (ctx.signal.aborted) return;
    setSignedIn(on);
    if (!on) return;
    const r = await signedInUser(ctx.signal);
    if (!r.ok || ctx.signal.aborted) return;
    const user = r.value;
    if (user.kind === "none") {
      // The backend's session ended; the flag stays as it is.
      setSignedIn(false);
      return;
    }
    // Any other kind leaves the page signed in with an empty nickname, and the header still opens
    // the profile.
    if (user.kind !== "user") return;
    // An empty uid must not overwrite the stored one.
    if (user.uid !== "") await prefs.set(Pref.loginUid, user.uid);
    if (ctx.signal.aborted) return;
    if (user.userlogo) setLogo(pic(user.userlogo));
    setNickname(user.nickname);
  }

  // While the flag is unread (null) this is the empty nickname, so a signed-in user does not see
  // the sign-in prompt flash by.
  const line = signedIn === false ? "点击登录" : nickname;
  const openHeader = () => {
    if (signedIn === null) return;
    if (signedIn) openMineTitled("userinfo", "个人资料");
    else openLogin("logins");
  };

  // When `line` is empty the profile button has no text and its image has an empty alt, so the
  // aria-label gives it a name.
  return (
    <div class={s.page}>
      <button
        type="button"
        class={s.profile}
        onClick={openHeader}
        aria-label={line === "" ? "个人资料" : undefined}
      >
        <span class={s.avatarRing}>
          <NetImg class={s.avatar} src={signedIn ? logo : ""} fallback={avatarDefault} alt="" />
        </span>
        <span class={s.nickname}>{line}</span>
        <ChevronIcon size={20} color="rgba(255,255,255,0.9)" />
      </button>
      <div class={s.menu}>
        {MENU.map((row) => (
          <button key={row.label} type="button" class={s.row} onClick={row.open}>
            <row.icon />
            <span class={s.label}>{row.label}</span>
            <ChevronIcon size={18} color="#c4c4c4" />
          </button>
        ))}
      </div>
    </div>
  );
}
