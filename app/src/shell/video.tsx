/**
 * The full-screen video player (`videoPlay`): a modal overlay over the whole app that plays the
 * address at once. Its back button, the back key and Escape close it; callers handle no events.
 * An address that cannot be played says so in the player, which stays closable.
 */
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { pushBack } from "../platform/back";
import { touchDown } from "../platform/ui/touchdown";
import { BackIcon, CollectIcon, FullscreenIcon, PauseIcon, PlayIcon } from "./icons";
import s from "./video.module.css";

/** A playing time as "mm:ss", or "h:mm:ss" from one hour; unknown times read "00:00". */
export function clock(seconds: number): string {
  // A media element reports NaN as its duration before the metadata arrives and Infinity for an
  // unbounded stream. Both become 0 here, as negative times do, so the arithmetic below sees whole
  // seconds from 0 up.
  const t = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const sec = t % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  // Hours are left unpadded and appear only when there are some: 3725.9 floors to 3725, giving
  // h=1, m=2, sec=5 and "1:02:05", while 65 gives "01:05".
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

/** How long a video may take to show what it holds before the player gives up on it. */
export const LOAD_TIMEOUT_MS = 20_000;

/** Only web and in-memory media addresses are played. */
function playable(url: string): string {
  try {
    // Resolving against the document's base lets relative addresses through. Text that cannot be
    // parsed makes the constructor throw, which ends as "" just like a scheme outside the list.
    const u = new URL(url, document.baseURI);
    return ["http:", "https:", "blob:"].includes(u.protocol) ? u.href : "";
  } catch {
    return "";
  }
}

interface PlayerProps {
  url: string;
  title: string;
  root: HTMLElement;
  onClose: () => void;
}

function Player({ url, title, root, onClose }: PlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [collected, setCollected] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  // Shown while the first frames or more data are on their way.
  const [buffering, setBuffering] = useState(url !== "");
  // The address failed to load or play, or showed nothing in time; a retry counts up.
  const [failed, setFailed] = useState(url === "");
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState(false);

  const fail = () => {
    video.current?.pause();
    setBuffering(false);
    setPlaying(false);
    setFailed(true);
  };

  useEffect(() => {
    const v = video.current;
    if (v?.src) v.play().catch(() => setPlaying(false));
    const onFullscreen = () => setFullscreen(document.fullscreenElement === root);
    document.addEventListener("fullscreenchange", onFullscreen);
    return () => document.removeEventListener("fullscreenchange", onFullscreen);
  }, []);

  // A host that never answers leaves a video loading without an error: give up after a while.
  useEffect(() => {
    if (!url || loaded || failed) return;
    const timer = setTimeout(fail, LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [attempt, loaded, failed]);

  const retry = () => {
    const v = video.current;
    if (!v || !url) return;
    setFailed(false);
    setLoaded(false);
    setBuffering(true);
    setAttempt(attempt + 1);
    v.load();
    v.play().catch(() => setPlaying(false));
  };

  const toggle = () => {
    const v = video.current;
    if (!v?.src || failed) return;
    if (v.paused || v.ended) v.play().catch(() => setPlaying(false));
    else v.pause();
  };

  const toggleFullscreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void root.requestFullscreen?.().catch(() => {});
  };

  const seek = (value: number) => {
    const v = video.current;
    if (!v || !Number.isFinite(value)) return;
    v.currentTime = value;
    setTime(value);
  };

  const known = Number.isFinite(duration) && duration > 0;
  const played = known ? Math.min(100, (time / duration) * 100) : 0;

  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: the backend sends video addresses without caption tracks */}
      <video
        ref={video}
        class={s.video}
        src={url || undefined}
        playsInline
        preload="auto"
        onClick={toggle}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onWaiting={() => setBuffering(true)}
        onPlaying={() => setBuffering(false)}
        onCanPlay={() => setBuffering(false)}
        onError={fail}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
        onDurationChange={(e) => setDuration(e.currentTarget.duration)}
        onLoadedMetadata={(e) => {
          setLoaded(true);
          setDuration(e.currentTarget.duration);
        }}
      />
      {buffering ? <div class={`ui-spinner ${s.spinner}`} role="progressbar" aria-label="加载中" /> : null}
      {failed ? (
        <div class={s.failed} role="alert">
          <p class={s.failedText}>视频加载失败</p>
          {url ? (
            <button type="button" class={s.retry} onClick={retry}>
              重试
            </button>
          ) : null}
        </div>
      ) : null}
      <div class={s.top}>
        <button type="button" class={s.iconButton} aria-label="返回" {...touchDown(onClose)}>
          <BackIcon size={30} />
        </button>
        <h2 class={s.title}>{title}</h2>
        <button
          type="button"
          class={s.iconButton}
          aria-label="收藏"
          aria-pressed={collected}
          onClick={() => setCollected(!collected)}
        >
          <CollectIcon size={26} selected={collected} />
        </button>
      </div>
      <div class={s.bottom} hidden={failed}>
        <button type="button" class={s.control} aria-label={playing ? "暂停" : "播放"} onClick={toggle}>
          {playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
        </button>
        <span class={s.time}>{clock(time)}</span>
        <input
          type="range"
          class={s.seek}
          aria-label="进度"
          min={0}
          max={known ? duration : 0}
          step="any"
          value={known ? time : 0}
          disabled={!known}
          style={{ "--played": `${played}%` }}
          onInput={(e) => seek(Number(e.currentTarget.value))}
        />
        <span class={s.time}>{clock(duration)}</span>
        <button
          type="button"
          class={s.control}
          aria-label="全屏"
          aria-pressed={fullscreen}
          onClick={toggleFullscreen}
        >
          <FullscreenIcon size={22} exit={fullscreen} />
        </button>
      </div>
    </>
  );
}

/**
 * The open player's handle, or null when none is open.
 */
let current: { close: () => void } | null = null;

/** Opens the player over the whole window and plays `url` at once; one player at a time. */
export function openVideoPlayer(url: string, title = ""): void {
  // The earlier player is torn down completely before the new one is built, so two videos never
  // sound together.
  current?.close();
  const dialog = document.createElement("dialog");
  dialog.className = s.player;
  dialog.setAttribute("aria-label", title || "视频");
  let closed = false;
  const close = () => {
    // The back button, the back key, Escape and a following `openVideoPlayer` all end here,
    // possibly more than once. The flag lets the teardown run a single time.
    if (closed) return;
    closed = true;
    releaseBack();
    if (document.fullscreenElement === dialog) void document.exitFullscreen().catch(() => {});
    // Pausing must come before the unmount below, after which the query would no longer find the
    // video.
    dialog.querySelector("video")?.pause();
    render(null, dialog);
    if (dialog.open) dialog.close();
    dialog.remove();
    // Clears the handle only if it still belongs to this player, so a late close cannot drop a
    // newer one.
    if (current?.close === close) current = null;
  };
  // `close` uses this constant although it is defined above it, so `close` must not run before
  // this line has finished.
  const releaseBack = pushBack(close);
  dialog.addEventListener("cancel", (e) => {
    // Escape on a modal dialog fires `cancel` and would then close the dialog natively, leaving
    // the component mounted and the back handler registered. Preventing that sends Escape through
    // the full teardown.
    e.preventDefault();
    close();
  });
  // The dialog has to be in the document first: `showModal` throws on a detached element.
  document.body.append(dialog);
  dialog.showModal();
  render(<Player url={playable(url)} title={title} root={dialog} onClose={close} />, dialog);
  current = { close };
}
