import { isLoopback } from "./http.js";

/** The flag `npm start` passes: demo mode, unless `DEMO` says otherwise, when serving on loopback only. */
export const DEMO_IF_LOOPBACK = "--demo-if-loopback";

export class DemoSettingError extends Error {}

/** Whether a listening address takes connections from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  return h === "localhost" || isLoopback(h);
}

/**
 * Demo mode (the SMS outbox and the demo payment pages) answers codes and marks orders paid for
 * anyone who can reach them, so it is on only where asked for by name (`DEMO=1`), or where
 * `npm start` runs the demo on loopback. `DEMO=0` is always off.
 */
export function demoMode(env: string | undefined, demoIfLoopback: boolean, host: string): boolean {
  const value = (env ?? "").trim();
  if (value === "1") return true;
  if (value === "0") return false;
  if (value !== "") throw new DemoSettingError("DEMO must be 0 or 1");
  return demoIfLoopback && isLoopbackHost(host);
}
