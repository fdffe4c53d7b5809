/**
 * The download button of the game detail window as a state machine: what it shows and what a
 * touch does follow from its state alone. The services it drives stay with the window.
 */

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

/** 0 downloads, 1 installs again (and downloads too: the service answers a complete file at once). */
export type Mode = 0 | 1;

type Phase =
  /** No game yet (its record is not in, or could not be read): a touch does nothing. */
  | { name: "waiting"; present: boolean }
  /** Nothing downloaded; `resume`: the pause flag was set, so a touch resumes at once. */
  | { name: "idle"; resume: boolean }
  /** The complete package is in the folder. */
  | { name: "present" }
  /** The start sequence runs (or waits on the WIFI question). */
  | { name: "starting"; mode: Mode }
  | { name: "restarting" }
  /** `percent` null: the poll cannot tell, the game's size being unknown. */
  | { name: "downloading"; percent: number | null }
  | { name: "unpacking" }
  /** The download is complete; `ready` once the installer has the package. */
  | { name: "installed"; ready: boolean }
  | { name: "failed" }
  | { name: "paused" }
  /** The poll or the restore found the complete package and started the installer. */
  | { name: "preparing"; canPause: boolean };

export interface ButtonState {
  phase: Phase;
  /** Width of the filled part, percent. */
  fill: number;
  /** The start sequence's late label, shown over a phase that has not settled until it changes. */
  late?: Mode;
}

/** What the window found when it restored the button from its files and the pause flag. */
export interface Restore {
  /** The complete package exists. */
  present: boolean;
  /** The pause flag reads "1". */
  pausedFlag: boolean;
  partial: "missing" | "readable" | "unreadable";
  /** The download service runs this game's download (in the background). */
  running: boolean;
  /** The poll's percentage of the partial file, null when it cannot tell. */
  percent: number | null;
  /** With an unreadable partial file: the complete package was handed to the installer. */
  installerStarted: boolean;
}

export type ButtonEvent =
  | { type: "tap" }
  | { type: "restored"; found: Restore }
  /** The 600 ms timer of a start sequence. */
  | { type: "late"; mode: Mode }
  /** The download is asked for (start or resume). */
  | { type: "resume" }
  | { type: "progress"; percent: number }
  | { type: "complete" }
  | { type: "installerStarted" }
  | { type: "failed" }
  /** A round of the poll of a download that runs in the background. */
  | { type: "poll"; percent: number | null }
  | { type: "pollInstalled" };

/** What a touch sets going. */
type Command = { run: "start"; mode: Mode } | { run: "resume" } | { run: "pause" };

export const INITIAL: ButtonState = { phase: { name: "waiting", present: false }, fill: 100 };

/** Phases a late start label does not replace: each ends a step. */
const SETTLED = new Set<Phase["name"]>(["installed", "failed", "paused", "preparing"]);

export function command(state: ButtonState): Command | null {
  const p = state.phase;
  switch (p.name) {
    case "waiting":
      return null;
    case "idle":
      return p.resume ? { run: "resume" } : { run: "start", mode: 0 };
    case "present":
      return { run: "start", mode: 0 };
    case "starting":
      return { run: "start", mode: p.mode };
    case "installed":
      // Until the installer has the package, the download's pause stays the action.
      return p.ready ? { run: "start", mode: 1 } : { run: "pause" };
    case "paused":
      return { run: "resume" };
    case "preparing":
      return p.canPause ? { run: "pause" } : null;
    default:
      return { run: "pause" };
  }
}

function restored(found: Restore): ButtonState {
  const fill = 100;
  if (found.pausedFlag) {
    return found.partial === "missing"
      ? { phase: { name: "idle", resume: true }, fill }
      : { phase: { name: "paused" }, fill };
  }
  switch (found.partial) {
    case "readable": {
      const shown = found.percent ?? fill;
      return found.running
        ? { phase: { name: "downloading", percent: found.percent }, fill: shown }
        : // Left over from an earlier run of the app: nothing fills it, so it offers to go on.
          { phase: { name: "paused" }, fill: shown };
    }
    case "unreadable":
      return found.installerStarted
        ? { phase: { name: "preparing", canPause: false }, fill }
        : { phase: { name: "waiting", present: found.present }, fill };
    default:
      return { phase: found.present ? { name: "present" } : { name: "idle", resume: false }, fill };
  }
}

export function next(state: ButtonState, event: ButtonEvent): ButtonState {
  const { fill } = state;
  switch (event.type) {
    case "tap": {
      const c = command(state);
      if (!c) return state;
      if (c.run === "start") return { phase: { name: "starting", mode: c.mode }, fill };
      if (c.run === "resume") return { phase: { name: "restarting" }, fill };
      return { phase: { name: "paused" }, fill };
    }
    case "restored":
      return restored(event.found);
    case "late":
      // The timer is not cancelled: a step that ended within it keeps its label.
      if (SETTLED.has(state.phase.name) || state.phase.name === "waiting") return state;
      return { ...state, late: event.mode };
    case "resume":
      return { phase: { name: "restarting" }, fill };
    case "progress": {
      const p = Math.round(event.percent);
      return p <= 99
        ? { phase: { name: "downloading", percent: p }, fill: p }
        : { phase: { name: "unpacking" }, fill: 100 };
    }
    case "complete":
      return { phase: { name: "installed", ready: false }, fill };
    case "installerStarted":
      return { phase: { name: "installed", ready: true }, fill };
    case "failed":
      return { phase: { name: "failed" }, fill };
    case "poll":
      if (state.phase.name === "paused") return state;
      return { phase: { name: "downloading", percent: event.percent }, fill: event.percent ?? fill };
    case "pollInstalled":
      if (state.phase.name === "paused") return state;
      return { phase: { name: "preparing", canPause: true }, fill };
  }
}

export function label(state: ButtonState): string {
  if (state.late !== undefined) return state.late === 0 ? L.checking : L.unpacking;
  const p = state.phase;
  switch (p.name) {
    case "waiting":
      return p.present ? L.installed : L.idle;
    case "idle":
      return L.idle;
    case "present":
    case "installed":
      return L.installed;
    case "starting":
      return L.starting;
    case "restarting":
      return L.restarting;
    case "downloading":
      return p.percent === null ? L.sizeUnknown : L.downloading(p.percent);
    case "unpacking":
      return L.unpacking;
    case "failed":
      return L.failed;
    case "paused":
      return L.paused;
    case "preparing":
      return L.preparing;
  }
}

/** The poll's percentage: whole megabytes of the partial file over the game's size. */
export function pollPercent(bytes: number, sizeMb: number): number | null {
  if (!Number.isFinite(sizeMb) || sizeMb <= 0) return null;
  return Math.min(100, Math.max(0, Math.round((Math.round(bytes / MIB) / sizeMb) * 100)));
}
