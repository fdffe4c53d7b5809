/**
 * The game detail window: header, the content frame `game-xx-con`, and the download button at
 * the bottom, which downloads, pauses, resumes and installs the game's package.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { showSpinner } from "../platform/ui/dialogs";
import { touchDown } from "../platform/ui/touchdown";
import type { PageProps } from "../platform/windows";
import { HeaderButton, HeaderWindow } from "../shell/header";
import { ShareIcon } from "../shell/icons";
import { fx } from "../shell/openers";
import s from "./game-xx-header.module.css";
import { shownTop, TopBlock } from "./game-xx-top";
import { useDownloadButton } from "./use-download-button";

/** Height of the bottom bar; the content frame ends above it. */
const BAR_H = 60;

export default function GameXxHeader({ ctx }: PageProps<"game-xx-header">) {
  const spinnerHost = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const button = useDownloadButton(ctx);
  const [shown] = useState(() => shownTop(ctx.params));
  const [contentOpen, setContentOpen] = useState(false);

  useEffect(() => {
    if (spinnerHost.current) ctx.setTimeout(showSpinner(spinnerHost.current, 24), 500);
  }, []);

  return (
    <HeaderWindow
      ctx={ctx}
      title="游戏详情"
      content={{
        name: "game-xx-con",
        page: "game-xx-con",
        params: { id: ctx.params.id, ...shown },
        delay: 380,
        // The bar grows by the bottom safe-area inset; the content ends above it.
        bottom: () => bar.current?.offsetHeight ?? BAR_H,
        bounces: true,
        onOpen: (frame) => {
          setContentOpen(true);
          void button.loadDetails(frame);
        },
      }}
      right={
        <HeaderButton label="分享" onPress={() => void fx()}>
          <ShareIcon />
        </HeaderButton>
      }
    >
      {/* What the list showed of the game, in the content's place until the content opens. */}
      {shown.gmname && !contentOpen ? (
        <div class={s.preview} aria-hidden="true">
          <TopBlock game={null} shown={shown} />
        </div>
      ) : null}
      <div class={s.spinnerHost} ref={spinnerHost} />
      <div class={s.bar} ref={bar} style={{ height: `calc(${BAR_H}px + var(--safe-bottom))` }}>
        <DownloadButton
          label={button.label}
          fill={button.fill}
          active={button.hasAction}
          onAct={button.act}
        />
      </div>
    </HeaderWindow>
  );
}

function DownloadButton(props: { label: string; fill: number; active: boolean; onAct: () => void }) {
  const clip = `inset(0 ${100 - Math.max(0, Math.min(100, props.fill))}% 0 0)`;
  return (
    <button
      type="button"
      class={s.download}
      aria-disabled={props.active ? undefined : "true"}
      {...touchDown(props.onAct)}
    >
      {/* The name is the visible label; the filled copy over it is decoration. */}
      <span class={s.back}>{props.label}</span>
      <span class={s.fill} style={{ clipPath: clip }} aria-hidden="true">
        {props.label}
      </span>
    </button>
  );
}
