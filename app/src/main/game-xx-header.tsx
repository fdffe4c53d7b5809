/**
 * The game detail window: header, the content frame `game-xx-con`, and the download button at
 * the bottom, which downloads, pauses, resumes and installs the game's package.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { countDownload } from "../api/game-detail";
import { pic } from "../core/api";
import { Pref } from "../core/keys";
import { text } from "../core/reply";
import { openBrowser } from "../platform/browser";
import { connectionType, systemType } from "../platform/device";
import { downloads, NO_FILE_STORAGE } from "../platform/downloads";
import { fs } from "../platform/fs";
import { installer } from "../platform/installer";
import { prefs } from "../platform/prefs";
import { alert, confirm, showSpinner, toast } from "../platform/ui/dialogs";
import { touchDown } from "../platform/ui/touchdown";
import type { FrameHandle, PageContext, PageProps } from "../platform/windows";
import { HeaderButton, HeaderWindow } from "../shell/header";
import { ShareIcon } from "../shell/icons";
import { fx } from "../shell/openers";
import { iconPath, packageName, packagePath, partialPath } from "./download-files";
import s from "./game-xx-header.module.css";
import { shownTop, TopBlock } from "./game-xx-top";

/** Height of the bottom bar; the content frame ends above it. */
const BAR_H = 60;
const POLL_MS = 300;
const MIB = 1048576;

const L = {
  idle: "立即下载",
  installed: "安装游戏",
  starting: "启动中,请稍等...",
  checking: "安全检测中...",
  unpacking: "正在解析安装包(消耗时间会较长)...",
  restarting: "重新启动中,请稍候..",
  failed: "下载失败,立即重新下载",
  paused: "继续下载",
  preparing: "准备安装，请稍候...",
  /** The poll's label when the game's size is unknown (0, empty or not a number). */
  sizeUnknown: "下载中...",
  downloading: (p: number) => `下载中（${p}%）`,
} as const;
/** A tap on the button while the game's record could not be loaded. */
export const NO_RECORD_TEXT = "网络连接失败，请检查网络后重试";

/** Why a download cannot start when the browser gives the app no file storage. */
export const NO_STORAGE_TEXT = "浏览器不允许存储文件，无法下载游戏";

/** Labels of an ended step, which the start sequence's late label must not replace. */
const SETTLED = new Set<string>([L.installed, L.failed, L.paused, L.preparing]);

/** The download data of the header's details reply. */
interface Game {
  id: string;
  android: string;
  ios: string;
  name: string;
  /** `gmmb`, megabytes; NaN when unusable. */
  size: number;
}

/** An address counts only when it is neither empty nor the text "undefined". */
function address(v: unknown): string {
  const s = typeof v === "string" ? v.trim() : "";
  return s === "" || s === "undefined" ? "" : s;
}

/** The first element of `gm`, or null when the reply does not describe a game. */
export function readGame(reply: unknown, id: string): Game | null {
  const gm = (reply as { gm?: unknown } | null)?.gm;
  const g = Array.isArray(gm) ? gm[0] : null;
  if (!g || typeof g !== "object") return null;
  const r = g as Record<string, unknown>;
  const name = text(r.gmname);
  if (name.trim() === "") return null;
  const size = r.gmmb === "" || r.gmmb == null ? Number.NaN : Number(r.gmmb);
  return { id, android: address(r.Android), ios: address(r.ios), name: packageName(name), size };
}

/** The poll's percentage: whole megabytes of the partial file over the game's size. */
export function pollPercent(bytes: number, sizeMb: number): number | null {
  if (!Number.isFinite(sizeMb) || sizeMb <= 0) return null;
  return Math.min(100, Math.max(0, Math.round((Math.round(bytes / MIB) / sizeMb) * 100)));
}

/** A progress report's label and fill: up to 99 (rounded) downloading, from 99.5 unpacking. */
export function progressView(percent: number): { label: string; fill: number } {
  const p = Math.round(percent);
  return p <= 99 ? { label: L.downloading(p), fill: p } : { label: L.unpacking, fill: 100 };
}

async function installPackage(path: string): Promise<boolean> {
  const file = await fs.open(path);
  if (!file) return false;
  installer.install(file);
  return true;
}

function useDownloadButton(ctx: PageContext) {
  const [label, setLabelState] = useState<string>(L.idle);
  const [fill, setFill] = useState(100);
  const [hasAction, setHasAction] = useState(false);
  const labelRef = useRef<string>(L.idle);
  const actionRef = useRef<(() => void) | null>(null);
  const pollRef = useRef(0);
  /** The content frame that holds the game's record, and whether the last ask for it failed. */
  const contentRef = useRef<FrameHandle | null>(null);
  const noRecord = useRef(false);
  const [recordFailed, setRecordFailed] = useState(false);

  const setLabel = (text: string) => {
    labelRef.current = text;
    setLabelState(text);
  };
  const setAction = (fn: (() => void) | null) => {
    actionRef.current = fn;
    setHasAction(fn !== null);
  };
  const setProgress = (percent: number) => {
    const view = progressView(percent);
    setLabel(view.label);
    setFill(view.fill);
  };

  const alive = () => !ctx.signal.aborted;

  /** `downs`: the start sequence; mode 0 downloads, mode 1 installs again. */
  async function downs(game: Game, mode: 0 | 1) {
    setLabel(L.starting);
    // A download that ended within the 600 ms keeps its final label.
    ctx.setTimeout(() => {
      if (!SETTLED.has(labelRef.current)) setLabel(mode === 0 ? L.checking : L.unpacking);
    }, 600);
    if (connectionType() !== "wifi") {
      const button = await confirm({
        title: "温馨提示",
        msg: "游戏安装包较大，建议您在WIFI环境,进行下载.",
        buttons: ["继续", "取消"],
        primary: 1,
      });
      if (button !== 1 || !alive()) return;
    }
    if (systemType() === "ios") {
      if (!game.ios) return void alert("暂不能下载！");
      openBrowser({ url: game.ios, titleColor: "#ff7200", progressColor: "#45C01A" });
      countDownload(game.id);
    } else {
      if (!game.android) return void alert("暂无下载资源！");
      gomyxz(game);
    }
  }

  /** `gomyxz`: starts or resumes the download. */
  function gomyxz(game: Game) {
    countDownload(game.id);
    void prefs.set(Pref.dowzt, "0");
    void prefs.set(Pref.dowztId(game.id), "0");
    setAction(() => ZT_dow(game));
    setLabel(L.restarting);
    const pkg = packagePath(game.name);
    void downloads.download({
      url: game.android,
      savePath: pkg,
      signal: ctx.signal,
      onReport: (r) => {
        if (r.state === 0) setProgress(r.percent);
        else if (r.state === 1) {
          setLabel(L.installed);
          void installPackage(pkg).then((ok) => {
            if (!ok || !alive()) return;
            setLabel(L.installed);
            setAction(() => void downs(game, 1));
          });
        } else {
          setLabel(L.failed);
          if (r.error === NO_FILE_STORAGE) toast(NO_STORAGE_TEXT, { duration: 3000 });
          void fs.remove(partialPath(game.name));
        }
      },
    });
  }

  /** `ZT_dow`: pauses. */
  function ZT_dow(game: Game) {
    pollRef.current++;
    void downloads.cancel(game.android);
    setLabel(L.paused);
    setAction(() => gomyxz(game));
    void prefs.set(Pref.dowzt, "1");
    void prefs.set(Pref.dowztId(game.id), "1");
  }

  /** `hqdqdow`: follows a download that runs in the background through its partial file. */
  function hqdqdow(game: Game) {
    const token = ++pollRef.current;
    const stopped = () => !alive() || token !== pollRef.current || labelRef.current === L.paused;
    const round = async () => {
      if (stopped()) return;
      const st = await fs.stat(partialPath(game.name));
      if (stopped()) return;
      if (st) {
        const q = pollPercent(st.size, game.size);
        if (q === null) setLabel(L.sizeUnknown);
        else {
          setLabel(L.downloading(q));
          setFill(q);
        }
        ctx.setTimeout(round, POLL_MS);
        return;
      }
      if (await installPackage(packagePath(game.name))) {
        if (alive()) setLabel(L.preparing);
      }
    };
    void round();
  }

  /** The header's details reply: keeps the game, saves its icon and restores the button. */
  async function onDetails(game: Game, logo: string) {
    if (logo) void downloads.download({ url: logo, savePath: iconPath(game.name) });
    const pkg = packagePath(game.name);
    const tmp = partialPath(game.name);
    if (await fs.exists(pkg)) setLabel(L.installed);
    if (!alive()) return;
    setAction(() => void downs(game, 0));
    const flag = await prefs.get(Pref.dowzt);
    const partial = await fs.exists(tmp);
    if (!alive()) return;
    if (flag === "1") {
      setLabel(partial ? L.paused : L.idle);
      setAction(() => gomyxz(game));
    } else if (partial) {
      const st = await fs.stat(tmp);
      if (st) {
        if (!alive()) return;
        if (downloads.isRunning(game.android)) {
          setAction(() => ZT_dow(game));
          hqdqdow(game);
        } else {
          // Left over from an earlier run of the app: nothing fills it, so offer to go on.
          const q = pollPercent(st.size, game.size);
          if (q !== null) setFill(q);
          setLabel(L.paused);
          setAction(() => gomyxz(game));
        }
      } else {
        setAction(null);
        if ((await installPackage(pkg)) && alive()) setLabel(L.preparing);
      }
    }
  }

  /** The details come from the content frame's own record request: one request serves both. */
  async function loadDetails(content: FrameHandle) {
    const id = ctx.params.id ?? "";
    contentRef.current = content;
    const reply = await content.call("gamexxRecord");
    if (!alive()) return;
    noRecord.current = reply == null;
    setRecordFailed(reply == null);
    const game = readGame(reply, id);
    if (!game) return;
    const first = (reply as { gm: Array<{ gmlogo?: unknown }> }).gm[0];
    await onDetails(game, pic(first.gmlogo));
  }

  /** Without a record the button cannot act: it says why and asks for the record again. */
  const retryDetails = () => {
    const content = contentRef.current;
    if (!noRecord.current || !content || actionRef.current) return false;
    noRecord.current = false;
    setRecordFailed(false);
    void loadDetails(content);
    return true;
  };
  useEffect(() => ctx.onOnline(() => void retryDetails()), []);

  const act = () => {
    if (actionRef.current) return actionRef.current();
    if (noRecord.current) {
      toast(NO_RECORD_TEXT, { duration: 2000, location: "middle" });
      retryDetails();
    }
  };
  // Without a record the button still answers a tap, with the reason it cannot download.
  return { label, fill, hasAction: hasAction || recordFailed, act, loadDetails };
}

export default function GameXxHeader({ ctx }: PageProps) {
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
        params: { id: ctx.params.id ?? "", ...shown },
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
