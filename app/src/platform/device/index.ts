import { settings } from "../settings";
import type { ConnectionType, Device, SystemType } from "./definitions";

export type * from "./definitions";

export function systemType(): SystemType {
  const forced = settings().device?.system;
  if (forced) return forced;
  const ua = typeof navigator === "undefined" ? "" : navigator.userAgent;
  return /iPhone|iPad|iPod/i.test(ua) ? "ios" : "android";
}

interface NetworkInformation {
  type?: string;
}

export function connectionType(): ConnectionType {
  const forced = settings().device?.connection;
  if (forced) return forced;
  if (typeof navigator === "undefined") return "unknown";
  if (!navigator.onLine) return "none";
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
  if (type === "wifi" || type === "ethernet") return "wifi";
  if (type === "cellular") return "cellular";
  if (type === "none") return "none";
  return "unknown";
}

// The functions are the service: checked against its contract, with nothing left in the build.
void ({ systemType, connectionType } satisfies Device);
