/**
 * Upload slots: one slot per picked picture, each uploaded by its own request with its own
 * progress, retry and abort. Slots stay in the order the pictures were picked whatever order the
 * replies arrive in, and a reply for a slot that was replaced or removed meanwhile is dropped.
 */
import { ErrorCode } from "../platform/http";
import { request, type Values } from "./api";

type SlotState = "uploading" | "done" | "failed";

export interface Slot {
  /** Unique for the life of the slots; a key for rendering and for `retry`/`remove`. */
  readonly key: number;
  /** Address that shows the picture (local while on the phone, the server's for a restored path). */
  readonly src: string;
  readonly state: SlotState;
  /** Share of the upload sent, 0 to 1. */
  readonly progress: number;
  /** The server path once done; "" otherwise. */
  readonly path: string;
  /** The message of a failed upload; "" otherwise. */
  readonly error: string;
}

export type UploadOutcome = { ok: true; path: string } | { ok: false; message: string };

/** Sends one picture; must resolve (never reject) and stop when `signal` aborts. */
type Uploader = (
  file: File,
  options: { signal: AbortSignal; onProgress: (fraction: number) => void },
) => Promise<UploadOutcome>;

/** A picture to upload, or one already on the server. */
type SlotItem = { file: File; src: string } | { path: string; src: string };

/** The texts of a failed upload request, by the HTTP client's error code. */
export function uploadErrorText(code: number): string {
  if (code === ErrorCode.timeout) return "上传超时，请重试";
  if (code === ErrorCode.connection) return "网络连接失败，请重试";
  return "上传失败，请重试";
}

/**
 * The message of a picture the backend refused, by the reply's `reason` (login, not-image,
 * too-large, missing); a refusal without a reason is the size limit, the only one a picture
 * prepared by the media picker can meet.
 */
export function refusalText(reason: unknown): string {
  if (reason === "login") return "未登录，请先登录";
  if (reason === "not-image") return "所选文件不是图片，请重新选择";
  if (reason === "missing") return "上传失败，请重试";
  if (reason === "quota") return "图片空间已满，请删除旧图片后再试";
  return "图片超过1M大小，请重新选择";
}

/**
 * An uploader of one form request: the picture under `field` beside `values`, the reply read by
 * `read`. A request without a reply gives the message of its error code.
 */
export function formUploader(options: {
  url: string;
  values: Values;
  field: string;
  read: (reply: unknown) => UploadOutcome;
}): Uploader {
  return async (file, { signal, onProgress }) => {
    const r = await request(options.url, "post", options.values, {
      files: { [options.field]: file },
      signal,
      onUploadProgress: (sent, total) => onProgress(total > 0 ? sent / total : 0),
    });
    return r.ok ? options.read(r.value) : { ok: false, message: uploadErrorText(r.code) };
  };
}

interface UploadSlotsOptions {
  upload: Uploader;
  /** Called with the new slots after every change. */
  onChange?: (slots: readonly Slot[]) => void;
  /** Called with a slot's `src` when the slot goes away (to free a local address). */
  release?: (src: string) => void;
  /** Aborts every upload and ends the slots (the page closed). */
  signal?: AbortSignal;
}

export interface UploadSlots {
  readonly slots: readonly Slot[];
  /** Replaces every slot by these, in order; uploads of the old slots are aborted. */
  replace(items: readonly SlotItem[]): void;
  /** Uploads a failed slot again. */
  retry(key: number): void;
  /** Removes a slot, aborting its upload. */
  remove(key: number): void;
  /** Resolves with the slots once none is uploading. */
  settled(): Promise<readonly Slot[]>;
}

interface Entry {
  slot: Slot;
  file: File | null;
  abort: AbortController | null;
}

export function createUploadSlots(options: UploadSlotsOptions): UploadSlots {
  let entries: Entry[] = [];
  let nextKey = 1;
  let waiters: Array<(slots: readonly Slot[]) => void> = [];
  let view: readonly Slot[] = [];
  const ended = () => options.signal?.aborted === true;

  const changed = () => {
    view = entries.map((e) => e.slot);
    options.onChange?.(view);
    if (!view.some((s) => s.state === "uploading")) {
      const ready = waiters;
      waiters = [];
      for (const w of ready) w(view);
    }
  };

  const update = (key: number, patch: Partial<Slot>) => {
    const e = entries.find((x) => x.slot.key === key);
    if (!e) return false;
    e.slot = { ...e.slot, ...patch };
    return true;
  };

  const start = (entry: Entry) => {
    const file = entry.file;
    if (!file || ended()) return;
    const key = entry.slot.key;
    const controller = new AbortController();
    entry.abort = controller;
    entry.slot = { ...entry.slot, state: "uploading", progress: 0, error: "", path: "" };
    const alive = () => !controller.signal.aborted && entries.some((e) => e.abort === controller);
    void options
      .upload(file, {
        signal: controller.signal,
        onProgress: (fraction) => {
          if (!alive()) return;
          const p = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
          if (update(key, { progress: p })) changed();
        },
      })
      .catch((): UploadOutcome => ({ ok: false, message: "上传失败" }))
      .then((outcome) => {
        if (!alive()) return;
        entry.abort = null;
        update(
          key,
          outcome.ok
            ? { state: "done", progress: 1, path: outcome.path }
            : { state: "failed", error: outcome.message },
        );
        changed();
      });
  };

  const drop = (e: Entry) => {
    e.abort?.abort();
    e.abort = null;
    options.release?.(e.slot.src);
  };

  options.signal?.addEventListener(
    "abort",
    () => {
      for (const e of entries) drop(e);
      const ready = waiters;
      waiters = [];
      for (const w of ready) w(view);
    },
    { once: true },
  );

  return {
    get slots() {
      return view;
    },
    replace(items) {
      for (const e of entries) drop(e);
      entries = items.map((item) => {
        const key = nextKey++;
        if ("file" in item) {
          return {
            slot: { key, src: item.src, state: "uploading", progress: 0, path: "", error: "" },
            file: item.file,
            abort: null,
          };
        }
        return {
          slot: { key, src: item.src, state: "done", progress: 1, path: item.path, error: "" },
          file: null,
          abort: null,
        };
      });
      for (const e of entries) start(e);
      changed();
    },
    retry(key) {
      const e = entries.find((x) => x.slot.key === key);
      if (e?.slot.state !== "failed" || !e.file) return;
      start(e);
      changed();
    },
    remove(key) {
      const e = entries.find((x) => x.slot.key === key);
      if (!e) return;
      drop(e);
      entries = entries.filter((x) => x !== e);
      changed();
    },
    settled() {
      if (ended() || !view.some((s) => s.state === "uploading")) return Promise.resolve(view);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
