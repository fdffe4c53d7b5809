/**
 * The main window: one header block per tab, the four tab frames, the bottom tab bar and the
 * games tab's category bar. Tab frames live as long as the app and are only shown and hidden.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import categoryItem from "../assets/category-item.svg";
import categoryItemOn from "../assets/category-item-on.svg";
import communityIcon from "../assets/tabs/community.svg";
import communityIconOn from "../assets/tabs/community-on.svg";
import gamesIcon from "../assets/tabs/games.svg";
import gamesIconOn from "../assets/tabs/games-on.svg";
import homeIcon from "../assets/tabs/home.svg";
import homeIconOn from "../assets/tabs/home-on.svg";
import mineIcon from "../assets/tabs/mine.svg";
import mineIconOn from "../assets/tabs/mine-on.svg";
import { Store } from "../core/keys";
import { systemType } from "../platform/device";
import { pageStorage } from "../platform/prefs";
import { settings } from "../platform/settings";
import { initPush, setStatusBarStyle } from "../platform/system";
import { touchDown } from "../platform/ui/touchdown";
import type { FrameGroupHandle, FrameHandle, FrameRect, PageProps } from "../platform/windows";
import { CATEGORIES, selectCategory } from "./games-tab";
import { HeaderButton } from "./header-button";
import { MessageIcon, SearchIcon, SettingsIcon, ShareIcon } from "./icons";
import s from "./index.module.css";
import { fx, inputs, message, openMineTitled } from "./openers";

const TABS = [
  { title: "首页", icon: homeIcon, iconOn: homeIconOn },
  { title: "游戏", icon: gamesIcon, iconOn: gamesIconOn },
  { title: "社区", icon: communityIcon, iconOn: communityIconOn },
  { title: "我的", icon: mineIcon, iconOn: mineIconOn },
] as const;

const HOME_PAGES = ["新游", "资讯"] as const;

/** Frame names by tab; the home tab's `tb1` is a frame group of two pages. */
const TAB_FRAMES = ["tb1", "tb2", "tb3", "tb4"] as const;

/** Height of the category bar, and its extra offset on iOS. */
const CATEGORY_BAR_H = 40;
const IOS_CATEGORY_OFFSET = 8;

/** A tab-bar event: its first display, or a tap on a tab. */
type TabEvent = "show" | number;

export default function Index({ ctx }: PageProps) {
  const [tab, setTab] = useState(0);
  // The category bar is opened at start-up; the tab bar's first "show" hides it again.
  const [categoriesShown, setCategoriesShown] = useState(true);
  const [category, setCategory] = useState(0);
  const [homePage, setHomePage] = useState(0);
  const [categoryTop, setCategoryTop] = useState(0);
  const headerRef = useRef<HTMLDivElement>(null);
  const tabBarRef = useRef<HTMLDivElement>(null);
  const categoryBarRef = useRef<HTMLDivElement>(null);
  const onTabRef = useRef<(e: TabEvent) => void>(() => {});

  useEffect(() => {
    const { pushKey, pushChannel } = settings();
    // The result is not used and no handler is registered for received notices.
    void initPush({ key: pushKey, channel: pushChannel }).catch(() => {});
    setStatusBarStyle("dark", "#ffffff");

    // Per tab: "0" until its frames were opened through the tab handler. Not persisted.
    const firstOpen = ["0", "0", "0", "0"];
    let active = 0;

    const header = () => headerRef.current?.offsetHeight ?? 0;
    const footer = () => tabBarRef.current?.offsetHeight ?? 0;
    // The category bar sits under the header, lower on iOS; the games tab frame starts below it.
    const barTop = () => header() + (systemType() === "ios" ? IOS_CATEGORY_OFFSET : 0);
    setCategoryTop(barTop());
    const rectOf = (i: number): FrameRect =>
      i === 1 ? { top: barTop() + CATEGORY_BAR_H, bottom: footer() } : { top: header(), bottom: footer() };

    const homeGroup = () => ctx.win.frameGroup("tb1");
    const tabFrame = (i: number): FrameGroupHandle | FrameHandle | undefined =>
      i === 0 ? homeGroup() : ctx.win.frame(TAB_FRAMES[i]);

    /** Opens a tab's frames; `background` ones open hidden and load after the first screen. */
    const openTab = (i: number, background = false) => {
      if (background && tabFrame(i)) return;
      if (i === 0) {
        const stored = pageStorage.get(Store.rankIndex01);
        ctx.win.openFrameGroup({
          name: "tb1",
          frames: [
            { name: "tb1-a", page: "tb1-a" },
            { name: "tb1-b", page: "tb1-b" },
          ],
          index: stored === 1 || stored === "1" ? 1 : 0,
          rect: rectOf(0),
          scrollEnabled: true,
          onChange: (index) => {
            pageStorage.set(Store.rankIndex01, index);
            setHomePage(index);
          },
        });
        setHomePage(homeGroup()?.index ?? 0);
      } else {
        // Tabs past the first are single frames, named after their pages.
        const page = TAB_FRAMES[i] as Exclude<(typeof TAB_FRAMES)[number], "tb1">;
        ctx.win.openFrame({ name: page, page, rect: rectOf(i), hidden: background });
      }
    };

    const onTab = (e: TabEvent) => {
      const i = e === "show" ? 0 : e;
      active = i;
      pageStorage.set(Store.rankIndex01, 0);
      setCategoriesShown(i === 1);
      setTab(i);
      if (i === 1) pageStorage.set(Store.rankIndex02, 0);
      if (firstOpen[i] === "0") {
        firstOpen[i] = "yes";
        openTab(i);
      } else {
        tabFrame(i)?.show();
      }
      // The group keeps its page although the stored index was just reset.
      if (i === 0) setHomePage(homeGroup()?.index ?? 0);
      for (let j = 0; j < TABS.length; j++) if (j !== i) tabFrame(j)?.hide();
      if (tabBarRef.current) ctx.win.raise(tabBarRef.current);
    };
    onTabRef.current = onTab;

    // The tab bar's first display: tab 0, then every other tab page loads in the background.
    onTab("show");
    ctx.setTimeout(() => openTab(1, true), 50);
    ctx.setTimeout(() => openTab(2, true), 80);
    ctx.setTimeout(() => openTab(3, true), 100);
    ctx.setTimeout(() => {
      for (let j = 0; j < TABS.length; j++) {
        if (j === active) tabFrame(j)?.show();
        else tabFrame(j)?.hide();
      }
      if (tabBarRef.current) ctx.win.raise(tabBarRef.current);
    }, 150);
  }, []);

  const qh_tab1 = (index: number) => ctx.win.frameGroup("tb1")?.setIndex(index, true);

  const onCategory = (index: number) => {
    setCategory(index);
    const frame = ctx.win.frame("tb2", "tb2");
    if (frame) selectCategory(frame, index);
  };

  useEffect(() => {
    const bar = categoryBarRef.current;
    const item = bar?.children[category] as HTMLElement | undefined;
    if (!bar || !item) return;
    // Keeps the chosen item in view, centred where the bar can scroll that far.
    const left = item.offsetLeft - (bar.clientWidth - item.offsetWidth) / 2;
    bar.scrollTo({ left: Math.max(0, left), behavior: "smooth" });
  }, [category]);

  const messages = (
    <HeaderButton label="消息" onPress={() => void message()}>
      <MessageIcon />
    </HeaderButton>
  );

  return (
    <div class={s.shell}>
      <div class={s.headerArea} ref={headerRef}>
        <header class={s.head} hidden={tab !== 0}>
          <span class={s.slot} />
          <div class={s.switcher} role="tablist" aria-label="首页">
            {HOME_PAGES.map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={homePage === i}
                class={homePage === i ? `${s.switch} ${s.switchOn}` : s.switch}
                {...touchDown(() => qh_tab1(i))}
              >
                {label}
              </button>
            ))}
            <span
              class={s.indicator}
              style={{ transform: `translateX(${homePage * 100}%)` }}
              aria-hidden="true"
            />
          </div>
          {messages}
        </header>
        <header class={`${s.head} ${s.flat}`} hidden={tab !== 1}>
          <HeaderButton label="搜索" onPress={() => inputs()}>
            <SearchIcon />
          </HeaderButton>
          <h1 class={s.title}>分类</h1>
          {messages}
        </header>
        <header class={s.head} hidden={tab !== 2}>
          <span class={s.slot} />
          <h1 class={s.title}>社区</h1>
          {messages}
        </header>
        <header class={s.head} hidden={tab !== 3}>
          <HeaderButton label="分享" onPress={() => void fx()}>
            <ShareIcon />
          </HeaderButton>
          <h1 class={s.title}>我的</h1>
          <HeaderButton label="设置" onPress={() => openMineTitled("setting", "设置")}>
            <SettingsIcon />
          </HeaderButton>
        </header>
      </div>

      <div
        class={categoriesShown ? s.categoryBar : `${s.categoryBar} ${s.categoryBarHidden}`}
        ref={categoryBarRef}
        role="tablist"
        aria-label="游戏分类"
        style={{ top: `${categoryTop}px`, height: `${CATEGORY_BAR_H}px` }}
        aria-hidden={!categoriesShown}
        inert={!categoriesShown}
      >
        {CATEGORIES.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={category === i}
            class={category === i ? `${s.category} ${s.categoryOn}` : s.category}
            style={{ backgroundImage: `url("${category === i ? categoryItemOn : categoryItem}")` }}
            onClick={() => onCategory(i)}
          >
            {title}
          </button>
        ))}
      </div>

      <div class={s.tabBar} ref={tabBarRef} role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t.title}
            type="button"
            role="tab"
            aria-selected={tab === i}
            class={tab === i ? `${s.tabItem} ${s.tabOn}` : s.tabItem}
            onClick={() => onTabRef.current(i)}
          >
            <img src={tab === i ? t.iconOn : t.icon} alt="" width={24} height={24} />
            <span>{t.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
