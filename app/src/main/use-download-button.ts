/**
 * The download button wired to the platform: the start sequence, the download service's
 * reports, the pause flag and the poll of a download that runs in the background feed its state
 * machine; a touch runs what the state says.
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
import { alert, confirm, toast } from "../platform/ui/dialogs";
import type { FrameHandle, PageContextOf } from "../platform/windows";
import {
  type ButtonEvent,
  type ButtonState,
  command,
  INITIAL,
  label,
  type Mode,
  next,
  pollPercent,
  type Restore,
} from "./download-button";
import { iconPath, packageName, packagePath, partialPath } from "./download-files";

const POLL_MS = 300;

/** A tap on the button while the game's record could not be loaded. */
const NO_RECORD_TEXT = "网络连接失败，请检查网络后重试";

/** Why a download cannot start when the browser gives the app no file storage. */
const NO_STORAGE_TEXT = "浏览器不允许存储文件，无法下载游戏";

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

async function installPackage(path: string): Promise<boolean> {
  const file = await fs.open(path);
  if (!file) return false;
  installer.install(file);
  return true;
}

export function useDownloadButton(ctx: PageContextOf<"game-xx-header">) {
  const [state, setState] = useState<ButtonState>(INITIAL);
  const stateRef = useRef<ButtonState>(INITIAL);
  const gameRef = useRef<Game | null>(null);
  const pollRef = useRef(0);
  /** The content frame that holds the game's record, and whether the last ask for it failed. */
  const contentRef = useRef<FrameHandle<"game-xx-con"> | null>(null);
  const noRecord = useRef(false);
  const [recordFailed, setRecordFailed] = useState(false);

  const alive = () => !ctx.signal.aborted;
  const send = (event: ButtonEvent) => {
    stateRef.current = next(stateRef.current, event);
    setState(stateRef.current);
  };

  /** `downs`: the start sequence; mode 0 downloads, mode 1 installs again. */
  async function downs(game: Game, mode: Mode) {
    ctx.setTimeout(() => send({ type: "late", mode }), 600);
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
    send({ type: "resume" });
    const pkg = packagePath(game.name);
    void downloads.download({
      url: game.android,
      savePath: pkg,
      signal: ctx.signal,
      onReport: (r) => {
        if (r.state === 0) send({ type: "progress", percent: r.percent });
        else if (r.state === 1) {
          send({ type: "complete" });
          void installPackage(pkg).then((ok) => {
            if (ok && alive()) send({ type: "installerStarted" });
          });
        } else {
          send({ type: "failed" });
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
    void prefs.set(Pref.dowzt, "1");
    void prefs.set(Pref.dowztId(game.id), "1");
  }

  /** `hqdqdow`: follows a download that runs in the background through its partial file. */
  function hqdqdow(game: Game) {
    const token = ++pollRef.current;
    const stopped = () => !alive() || token !== pollRef.current || stateRef.current.phase.name === "paused";
    const round = async () => {
      if (stopped()) return;
      const st = await fs.stat(partialPath(game.name));
      if (stopped()) return;
      if (st) {
        send({ type: "poll", percent: pollPercent(st.size, game.size) });
        ctx.setTimeout(round, POLL_MS);
        return;
      }
      if ((await installPackage(packagePath(game.name))) && alive()) send({ type: "pollInstalled" });
    };
    void round();
  }

  /** The header's details reply: keeps the game, saves its icon and restores the button. */
  async function onDetails(game: Game, logo: string) {
    if (logo) void downloads.download({ url: logo, savePath: iconPath(game.name) });
    const pkg = packagePath(game.name);
    const tmp = partialPath(game.name);
    const present = await fs.exists(pkg);
    const pausedFlag = (await prefs.get(Pref.dowzt)) === "1";
    const st = (await fs.exists(tmp)) ? await fs.stat(tmp) : undefined;
    if (!alive()) return;
    const found: Restore = {
      present,
      pausedFlag,
      partial: st === undefined ? "missing" : st ? "readable" : "unreadable",
      running: downloads.isRunning(game.android),
      percent: st ? pollPercent(st.size, game.size) : null,
      installerStarted: false,
    };
    if (!pausedFlag && found.partial === "unreadable") {
      found.installerStarted = await installPackage(pkg);
      if (!alive()) return;
    }
    gameRef.current = game;
    send({ type: "restored", found });
    if (!pausedFlag && found.partial === "readable" && found.running) hqdqdow(game);
  }

  /** The details come from the content frame's own record request: one request serves both. */
  async function loadDetails(content: FrameHandle<"game-xx-con">) {
    const id = ctx.params.id;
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
    if (!noRecord.current || !content || gameRef.current) return false;
    noRecord.current = false;
    setRecordFailed(false);
    void loadDetails(content);
    return true;
  };
  useEffect(() => ctx.onOnline(() => void retryDetails()), []);

  const act = () => {
    const game = gameRef.current;
    const run = command(stateRef.current);
    if (!game || !run) {
      if (noRecord.current) {
        toast(NO_RECORD_TEXT, { duration: 2000, location: "middle" });
        retryDetails();
      }
      return;
    }
    send({ type: "tap" });
    if (run.run === "start") void downs(game, run.mode);
    else if (run.run === "resume") gomyxz(game);
    else ZT_dow(game);
  };
  const active = command(state) !== null;
  // Without a record the button still answers a tap, with the reason it cannot download.
  return { label: label(state), fill: state.fill, hasAction: active || recordFailed, act, loadDetails };
}
