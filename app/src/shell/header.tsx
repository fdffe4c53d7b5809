/**
 * The header of a secondary screen and the header window that opens one content frame below it.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { setStatusBarStyle } from "../platform/system";
import { touchDown } from "../platform/ui/touchdown";
import type { FrameHandle, FrameRect, PageContext, ScreenParams } from "../platform/windows";
import s from "./header.module.css";
import { BackIcon } from "./icons";

interface HeaderProps {
  title: string;
  /** Runs on touch-down of the back arrow; closes the window by default. */
  onBack: () => void;
  right?: ComponentChildren;
  /** Shown in the title's place instead of the title, e.g. page labels. */
  center?: ComponentChildren;
}

export function Header({ title, onBack, right, center }: HeaderProps) {
  return (
    <header class={s.header}>
      <button type="button" class={s.back} aria-label="返回" {...touchDown(onBack)}>
        <BackIcon />
      </button>
      {center ? <div class={s.center}>{center}</div> : <h1 class={s.title}>{title}</h1>}
      {right ? <div class={s.right}>{right}</div> : null}
    </header>
  );
}

export function HeaderButton(props: { label: string; onPress: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class={s.button} aria-label={props.label} onClick={props.onPress}>
      {props.children}
    </button>
  );
}

export function HeaderTextButton(props: { children: string; onPress: () => void }) {
  return (
    <button type="button" class={`${s.button} ${s.textButton}`} onClick={props.onPress}>
      {props.children}
    </button>
  );
}

interface ContentFrame {
  name: string;
  page: string;
  /** Parameters of the content; the window's own by default. */
  params?: ScreenParams;
  /** Milliseconds after the window is ready. */
  delay?: number;
  /** Space kept free under the content, e.g. for a bottom bar; read when the frame opens. */
  bottom?: number | (() => number);
  bounces?: boolean;
  background?: string;
  /** Called with the content frame once it is open. */
  onOpen?: (frame: FrameHandle) => void;
}

/** Opens the content frame directly below the header once the window is ready. */
export function useContentFrame(
  ctx: PageContext,
  header: { current: HTMLElement | null },
  content: ContentFrame,
) {
  useEffect(() => {
    const open = () => {
      const top = header.current?.getBoundingClientRect().height ?? 0;
      const bottom = typeof content.bottom === "function" ? content.bottom() : (content.bottom ?? 0);
      const rect: FrameRect = { top, bottom };
      const frame = ctx.win.openFrame({
        name: content.name,
        page: content.page,
        params: content.params ?? ctx.params,
        rect,
        bounces: content.bounces,
        background: content.background ?? "#ffffff",
      });
      content.onOpen?.(frame);
    };
    if (content.delay) ctx.setTimeout(open, content.delay);
    else open();
  }, []);
}

interface HeaderWindowProps {
  ctx: PageContext;
  title: string;
  content: ContentFrame;
  right?: ComponentChildren;
  /** Below the content frame, e.g. a bottom bar. */
  children?: ComponentChildren;
}

/** A header window: back arrow, centred title, optional buttons, and one content frame below. */
export function HeaderWindow({ ctx, title, content, right, children }: HeaderWindowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useContentFrame(ctx, ref, content);
  return (
    <>
      <div ref={ref}>
        <Header title={title} onBack={() => ctx.closeWin()} right={right} />
      </div>
      {children}
    </>
  );
}

/** A titled window: `name` as the title and the inner page `url` as its content frame. */
export function TitledWindow({ ctx }: { ctx: PageContext }) {
  useEffect(() => setStatusBarStyle("dark", "#ffffff"), []);
  const url = ctx.params.url ?? "";
  return (
    <HeaderWindow ctx={ctx} title={ctx.params.name ?? ""} content={{ name: url, page: url, params: {} }} />
  );
}
