/** About: the logo and the ways to the product introduction and the update check. */
import logo from "../assets/logo-horizontal.svg";
import { openWin, type PageProps } from "../platform/windows";
import { ChevronIcon } from "../shell/icons";
import s from "./about.module.css";

/**
 * Shows the logo and two rows that each open another page. Both rows go through one helper that
 * uses the same string as window name and page, so "product" opens a window named product on the
 * page product, pushed in. The component keeps no state and ignores its props.
 */
const open = (page: "product" | "checkUpdate") => openWin({ name: page, page, animation: "push" });

export default function About(_: PageProps) {
  return (
    <div class={s.page}>
      <img class={s.logo} src={logo} alt="Corvana游戏" width={200} height={48} />
      <div class={s.list}>
        <button type="button" class={s.row} onClick={() => open("product")}>
          <span class={s.label}>产品介绍</span>
          <ChevronIcon size={18} color="#c4c4c4" />
        </button>
        <button type="button" class={s.row} onClick={() => open("checkUpdate")}>
          <span class={s.label}>检查更新</span>
          <ChevronIcon size={18} color="#c4c4c4" />
        </button>
      </div>
    </div>
  );
}
