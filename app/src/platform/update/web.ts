import type { BuildInfo, UpdateCheck, Updater } from "./definitions";

declare const __APP_BUILD__: BuildInfo | undefined;

const OWN: BuildInfo =
  typeof __APP_BUILD__ !== "undefined" ? __APP_BUILD__ : { version: "0.0.0", build: "dev" };

function readBuild(v: unknown): BuildInfo | null {
  if (!v || typeof v !== "object") return null;
  const { version, build } = v as Record<string, unknown>;
  const ok = (s: unknown): s is string => typeof s === "string" && /^[0-9A-Za-z.+-]{1,40}$/.test(s);
  return ok(version) && ok(build) ? { version, build } : null;
}

/** Waits until a service worker is active, or gives up after `ms`. */
function activated(w: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      if (w.state !== "activated" && w.state !== "redundant") return;
      clearTimeout(timer);
      resolve();
    };
    w.addEventListener("statechange", done);
    done();
  });
}

export const updater = {
  current: () => OWN,

  async check(signal?: AbortSignal): Promise<UpdateCheck> {
    try {
      const res = await fetch(new URL("version.json", new URL("./", location.href)), {
        cache: "no-store",
        signal,
      });
      if (!res.ok) return { status: "failed" };
      const latest = readBuild(await res.json());
      if (!latest) return { status: "failed" };
      return latest.build === OWN.build ? { status: "current" } : { status: "available", latest };
    } catch {
      return { status: "failed" };
    }
  },

  async apply(): Promise<void> {
    try {
      const reg = "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      if (reg) {
        await reg.update();
        // The new worker keeps the new shell on install and takes over at once.
        const fresh = reg.installing ?? reg.waiting;
        if (fresh) await activated(fresh, 15_000);
      }
    } catch {
      // Without a worker (or when it cannot update) a reload still fetches the page afresh.
    }
    location.reload();
  },
} satisfies Updater;
