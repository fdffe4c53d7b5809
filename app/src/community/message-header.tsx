/**
 * The messages window: back, the three page labels "我的帖子", "评论", "通知" with an indicator
 * dot, and the swipeable frame group of the three pages below.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Store } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import { touchDown } from "../platform/ui/touchdown";
import type { PageProps } from "../platform/windows";
import { Header } from "../shell/header";
import s from "./message.module.css";

/**
 * Keeps one page number, 0 to 2, in step in three places: the `active` state that draws labels and
 * dot, the `Store.rankIndex01` entry and the frame group. The mount effect opens the group; after
 * that a tap goes out through `show`, and the group reports its own index back through `onChange`.
 * That index is the only link between a label and its page, so `LABELS` and `frames` must keep the
 * same order.
 */
const LABELS = ["我的帖子", "评论", "通知"] as const;
const GROUP = "message-group";

export default function MessageHeader({ ctx }: PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  const tabsRef = useRef<HTMLDivElement>(null);

  // Where the labels scroll sideways (a zoomed page), the active one is brought into view.
  useEffect(() => {
    // The dot is a child of the same element but comes after the buttons, so indexes 0 to 2 hit
    // labels.
    const label = tabsRef.current?.children[active];
    label?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [active]);

  useEffect(() => {
    pageStorage.set(Store.rankIndex01, 0);
    const stored = Number(pageStorage.get(Store.rankIndex01));
    const index = stored === 1 || stored === 2 ? stored : 0;
    // Measured after mount, when the header has a height, so that the pages start beneath it.
    const top = ref.current?.getBoundingClientRect().height ?? 0;
    ctx.win.openFrameGroup({
      name: GROUP,
      frames: (["message-tab1", "message-tab2", "message-tab3"] as const).map((page) => ({
        name: page,
        page,
      })),
      index,
      rect: { top },
      scrollEnabled: true,
      onChange: (i) => {
        pageStorage.set(Store.rankIndex01, i);
        setActive(i);
      },
    });
    setActive(index);
  }, []);

  // Without an open group only the move is skipped. `show(2)` shifts the dot by 200%.
  const show = (i: number) => {
    ctx.win.frameGroup(GROUP)?.setIndex(i, true);
    pageStorage.set(Store.rankIndex01, i);
    setActive(i);
  };

  const tabs = (
    <div ref={tabsRef} class={s.tabs} role="tablist" aria-label="消息">
      {LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={active === i}
          class={active === i ? `${s.tab} ${s.tabOn}` : s.tab}
          {...touchDown(() => show(i))}
        >
          {label}
        </button>
      ))}
      <span class={s.dot} style={{ transform: `translateX(${active * 100}%)` }} aria-hidden="true" />
    </div>
  );

  return (
    <div ref={ref}>
      <Header title="消息" onBack={() => ctx.closeWin()} center={tabs} />
    </div>
  );
}
