/** The product introduction: fixed content of the app. */
import { useEffect } from "preact/hooks";
import logo from "../assets/logo-horizontal.svg";
import { setStatusBarStyle } from "../platform/system";
import type { PageProps } from "../platform/windows";
import { Header } from "../shell/header";
import s from "./about.module.css";

/**
 * Shows one fixed paragraph under a logo, in a window whose header closes it on back. The page
 * sends no request and keeps no state, so the text changes only by editing this constant.
 */
export const PRODUCT_TEXT =
  "Corvana游戏是面向手机游戏玩家的综合服务平台，由Corvana游戏平台运营方开发和运营。平台汇集热门手机游戏，为玩家提供游戏下载、开服信息、礼包领取、资讯攻略和玩家社区等服务，并与众多游戏厂商合作，推出官方授权的游戏账号折扣充值，让玩家以更低的价格获得更好的游戏体验。我们坚持安全、便捷、实惠的原则，通过客服中心和意见反馈倾听每一位玩家的声音，努力成为玩家身边最值得信赖的游戏伙伴。";

export default function Product({ ctx }: PageProps) {
  // The empty dependency list makes this run once, after the first render.
  useEffect(() => setStatusBarStyle("dark", "#ffffff"), []);
  return (
    <div class={s.window}>
      <Header title="产品介绍" onBack={() => ctx.closeWin()} />
      <div class={`${s.page} ${s.body}`}>
        <img class={s.logo} src={logo} alt="Corvana游戏" width={200} height={48} />
        <p class={s.paragraph}>{PRODUCT_TEXT}</p>
      </div>
    </div>
  );
}
