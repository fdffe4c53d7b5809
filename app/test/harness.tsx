/**
 * Runs pages against an in-process backend: the stage is a fresh element, the registry holds
 * the pages under test, and requests go to a handler instead of the network.
 */
import { setFetch } from "../src/platform/http";
import { normalise, type Settings, setSettings } from "../src/platform/settings";
import {
  type FrameGroupHandle,
  type FrameGroupOptions,
  type FrameHandle,
  mountStage,
  type OpenFrameOptions,
  type OpenWinOptions,
  openWin,
  registerPages,
  resetWindows,
  type ScreenParams,
  type WindowHandle,
} from "../src/platform/windows";

/**
 * Options that may name a stand-in page, which the app's registry does not list (the window
 * layer's own tests run probes): any page name, any strings as parameters.
 */
type StandIn<T> = Omit<T, "page" | "params"> & { page: string; params?: ScreenParams };

/** A frame whose page may be a stand-in: any operation may be called on it. */
type StandInFrame = FrameHandle & { call(op: string, ...args: unknown[]): Promise<unknown> };

/** Frames of stand-in pages in a window. */
export function standIn(win: WindowHandle) {
  return {
    openFrame: (options: StandIn<OpenFrameOptions>) =>
      win.openFrame(options as OpenFrameOptions) as StandInFrame,
    openFrameGroup: (
      options: Omit<FrameGroupOptions, "frames"> & { frames: Array<StandIn<{ name: string }>> },
    ) => win.openFrameGroup(options as FrameGroupOptions) as FrameGroupHandle,
  };
}

export interface FakeRequest {
  method: string;
  url: URL;
  /** Query and form fields together, as the backend reads them. */
  fields: Record<string, string>;
  files: Record<string, File>;
}

export type FakeHandler = (req: FakeRequest) => unknown | Promise<unknown>;

export const BASE = "http://backend.test/";

/** Answers every request with the handler's value as JSON; a thrown error is a lost connection. */
export function fakeBackend(handler: FakeHandler): FakeRequest[] {
  const log: FakeRequest[] = [];
  setFetch(async (input, init = {}) => {
    const url = new URL(String(input));
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    const files: Record<string, File> = {};
    const body = init.body;
    if (body instanceof URLSearchParams) Object.assign(fields, Object.fromEntries(body));
    if (body instanceof FormData) {
      for (const [k, v] of body) {
        if (typeof v === "string") fields[k] = v;
        else files[k] = v;
      }
    }
    const req = { method: init.method ?? "GET", url, fields, files };
    log.push(req);
    const value = await handler(req);
    return new Response(JSON.stringify(value), { headers: { "content-type": "application/json" } });
  });
  return log;
}

export interface Harness {
  stage: HTMLElement;
  open(options: StandIn<OpenWinOptions>): WindowHandle;
  /** Waits until the stage shows the text. */
  findText(text: string, timeout?: number): Promise<HTMLElement>;
  dispose(): void;
}

export function startHarness(
  pages: Parameters<typeof registerPages>[0],
  settings: Partial<Settings> = {},
): Harness {
  setSettings(normalise({ iip: BASE, ...settings }));
  const stage = document.createElement("div");
  document.body.append(stage);
  mountStage(stage);
  registerPages(pages);
  return {
    stage,
    open: (options) => openWin(options as OpenWinOptions),
    async findText(text, timeout = 5000) {
      const end = Date.now() + timeout;
      for (;;) {
        const hit = [...stage.querySelectorAll<HTMLElement>("*")].find(
          (e) => e.childElementCount === 0 && e.textContent?.includes(text),
        );
        if (hit) return hit;
        if (Date.now() > end) throw new Error(`text not shown: ${text}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    dispose() {
      resetWindows();
      setFetch(null);
      stage.remove();
    },
  };
}
