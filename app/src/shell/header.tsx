/**
 * The header of a secondary screen and the header window that opens one content frame below it.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { setStatusBarStyle } from "../platform/system";
import { touchDown } from "../platform/ui/touchdown";
import type {
  FrameHandle,
  FrameRect,
  NoParams,
  OpenFrameOptions,
  PageContext,
  PageContextOf,
  PageName,
  PageParams,
  PageRef,
} from "../platform/windows";
import s from "./header.module.css";
import { BackIcon } from "./icons";

export { HeaderButton } from "./header-button";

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

export function HeaderTextButton(props: { children: string; onPress: () => void }) {
  return (
    <button type="button" class={`${s.button} ${s.textButton}`} onClick={props.onPress}>
      {props.children}
    </button>
  );
}

interface ContentOptions<P extends PageName> {
  name: string;
  /** Milliseconds after the window is ready. */
  delay?: number;
  /** Space kept free under the content, e.g. for a bottom bar; read when the frame opens. */
  bottom?: number | (() => number);
  bounces?: boolean;
  background?: string;
  /** Called with the content frame once it is open. */
  onOpen?: (frame: FrameHandle<P>) => void;
}

/**
 * The content frame of a header window: its page with that page's parameters. Left out (allowed
 * only for a page that takes none), the window's own go to the content.
 */
type ContentFrame<P extends PageName = PageName> = P extends PageName
  ? ContentOptions<P> & PageRef<P>
  : never;

/** Pages that take no parameters, which a titled window may show. */
export type ParamlessPage = { [P in PageName]: NoParams extends PageParams[P] ? P : never }[PageName];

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
      // The content's type ties its page to its parameters; here any page goes.
      const frame = ctx.win.openFrame({
        name: content.name,
        page: content.page,
        params: content.params ?? ctx.params,
        rect,
        bounces: content.bounces,
        background: content.background ?? "#ffffff",
      } as OpenFrameOptions);
      (content.onOpen as ((frame: FrameHandle) => void) | undefined)?.(frame);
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
export function TitledWindow({ ctx }: { ctx: PageContextOf<"frame_title" | "setting_title"> }) {
  useEffect(() => setStatusBarStyle("dark", "#ffffff"), []);
  const url = ctx.params.url;
  // Any page that takes no parameters: the union of them is one content type per page.
  const content = { name: url, page: url, params: {} } as ContentFrame<ParamlessPage>;
  return <HeaderWindow ctx={ctx} title={ctx.params.name ?? ""} content={content} />;
}
