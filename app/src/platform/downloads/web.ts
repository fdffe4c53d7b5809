/**
 * The web download service. Each download runs in a worker of its own that writes the partial
 * file in place; this registry, keyed by address, lives as long as the app, so a download goes
 * on after the screen that started it has closed.
 */
import { FILES, filesAvailable, fs, safeName } from "../fs";
import {
  type DownloadOptions,
  type DownloadReport,
  type DownloadService,
  type FromWorker,
  NO_FILE_STORAGE,
  PARTIAL_SUFFIX,
  type ToWorker,
} from "./definitions";

type Listener = (report: DownloadReport) => void;

class Job {
  readonly listeners = new Set<Listener>();
  cancelled = false;
  private worker: Worker | null = null;
  private settle!: (r: DownloadReport | null) => void;
  /** Resolves with the final report, or null when cancelled. */
  readonly finished = new Promise<DownloadReport | null>((resolve) => {
    this.settle = resolve;
  });
  /** Resolves once the partial file is closed, so that a next run may open it. */
  readonly closed: Promise<void>;
  private markClosed!: () => void;

  constructor(
    readonly url: string,
    readonly savePath: string,
    private readonly after: Promise<void>,
  ) {
    this.closed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
  }

  attach(onReport: Listener | undefined, signal: AbortSignal | undefined) {
    if (!onReport || signal?.aborted) return;
    this.listeners.add(onReport);
    signal?.addEventListener("abort", () => this.listeners.delete(onReport), { once: true });
  }

  private emit(report: DownloadReport) {
    for (const fn of [...this.listeners]) {
      try {
        fn(report);
      } catch (err) {
        console.error(err);
      }
    }
  }

  private end(report: DownloadReport | null) {
    this.worker?.terminate();
    this.worker = null;
    if (jobs.get(this.url) === this) jobs.delete(this.url);
    this.markClosed();
    if (report && !this.cancelled) this.emit(report);
    this.listeners.clear();
    this.settle(this.cancelled ? null : report);
  }

  async start() {
    await this.after;
    const target = checkPath(this.savePath);
    if (!target) return this.end({ state: 2, error: "path outside the app's files" });
    const partial = this.savePath + PARTIAL_SUFFIX;
    if (this.cancelled) return this.end(null);
    if (!(await filesAvailable())) return this.end({ state: 2, error: NO_FILE_STORAGE });
    if ((await fs.exists(this.savePath)) && !(await fs.exists(partial))) {
      return this.end({ state: 1, savePath: this.savePath });
    }
    const meta = await readMeta(this.savePath);
    const hasPartial = ((await fs.stat(partial))?.size ?? 0) > 0;
    const handle = await fs.handle(partial, true);
    if (this.cancelled) return this.end(null);
    if (!handle) return this.end({ state: 2, error: "cannot create the partial file" });
    let worker: Worker;
    try {
      worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
    } catch {
      return this.end({ state: 2, error: "downloads unavailable" });
    }
    this.worker = worker;
    // Messages are handled one after the other: the validator is on disk before "done" removes it.
    let handled = Promise.resolve();
    worker.addEventListener("message", (e: MessageEvent<FromWorker>) => {
      handled = handled.then(() => this.onMessage(e.data, partial, target));
    });
    worker.addEventListener("error", () => this.end({ state: 2, error: "download worker failed" }));
    worker.postMessage({
      type: "start",
      url: this.url,
      handle,
      ifRange: meta?.url === this.url ? meta.validator : null,
      fresh: hasPartial && meta != null && meta.url !== this.url,
    } satisfies ToWorker);
  }

  private async onMessage(m: FromWorker, partial: string, target: string) {
    switch (m.type) {
      case "progress":
        if (!this.cancelled) {
          const percent = m.total > 0 ? (m.received / m.total) * 100 : 0;
          this.emit({ state: 0, percent, received: m.received, total: m.total });
        }
        return;
      case "validator":
        await writeMeta(this.savePath, { url: this.url, validator: m.validator });
        return;
      case "done": {
        const ok = await fs.rename(partial, target);
        if (ok) await fs.remove(metaPath(this.savePath));
        return this.end(
          ok ? { state: 1, savePath: this.savePath } : { state: 2, error: "cannot finish the file" },
        );
      }
      case "error":
        return this.end({ state: 2, error: m.error });
      case "cancelled":
        return this.end(null);
    }
  }

  cancel() {
    if (this.cancelled) return;
    this.cancelled = true;
    this.listeners.clear();
    if (this.worker) this.worker.postMessage({ type: "cancel" } satisfies ToWorker);
  }
}

/** What is known of a partial file's bytes: their address and the server's validator. */
interface PartialMeta {
  url: string;
  validator: string | null;
}

// Kept apart from the download folders, which list only packages and partial files.
function metaPath(savePath: string): string {
  return `${FILES}/downloads-meta/${safeName(savePath.slice(FILES.length + 1))}.json`;
}

async function readMeta(savePath: string): Promise<PartialMeta | null> {
  const text = await fs.readText(metaPath(savePath));
  if (text == null) return null;
  try {
    const v = JSON.parse(text) as Partial<PartialMeta>;
    if (typeof v.url !== "string") return null;
    return { url: v.url, validator: typeof v.validator === "string" ? v.validator : null };
  } catch {
    return null;
  }
}

function writeMeta(savePath: string, meta: PartialMeta): Promise<boolean> {
  return fs.writeText(metaPath(savePath), JSON.stringify(meta));
}

/** The file name of a save path below `files/`, or null when the path leads elsewhere. */
function checkPath(savePath: string): string | null {
  const parts = savePath.split("/");
  const name = parts[parts.length - 1];
  if (parts.length < 2 || parts[0] !== FILES) return null;
  if (parts.some((p) => p === "" || p === "." || p === "..")) return null;
  return name;
}

const jobs = new Map<string, Job>();

export const downloads = {
  download(options: DownloadOptions): Promise<DownloadReport | null> {
    const running = jobs.get(options.url);
    if (running && !running.cancelled) {
      running.attach(options.onReport, options.signal);
      return running.finished;
    }
    // A cancelled run of the same address must close its file before the next one opens it.
    const job = new Job(options.url, options.savePath, running?.closed ?? Promise.resolve());
    jobs.set(options.url, job);
    job.attach(options.onReport, options.signal);
    void job.start();
    return job.finished;
  },

  async cancel(url: string): Promise<void> {
    const job = jobs.get(url);
    if (!job) return;
    job.cancel();
    await job.closed;
  },

  isRunning(url: string): boolean {
    const job = jobs.get(url);
    return job != null && !job.cancelled;
  },
} satisfies DownloadService;
