/** App settings read from `settings.json` beside `index.html`. Missing keys get safe defaults. */
interface DeviceOverride {
  system?: "android" | "ios";
  connection?: "wifi" | "cellular" | "none";
}

export interface Settings {
  /** Backend base URL, ends in "/"; empty means the page's own origin. */
  iip: string;
  /** Base address of the SMS-code service, ends in "/". */
  smsUrl: string;
  /** Share landing page, ends in "/". */
  shareUrl: string;
  pushKey: string;
  pushChannel: string;
  /** Quick amount as text -> payment-collection link. */
  payLinks: Record<string, string>;
  device?: DeviceOverride;
}

const withSlash = (s: string) => (s === "" || s.endsWith("/") ? s : `${s}/`);
const text = (v: unknown) => (typeof v === "string" ? v : "");

function baseUrl(v: unknown, fallback: string): string {
  const s = text(v).trim();
  return withSlash(s === "" ? fallback : s);
}

function pageFolder(): string {
  if (typeof location === "undefined") return "http://localhost/";
  return new URL("./", location.href).href;
}

/** Builds complete settings from whatever the file holds; unknown or malformed values are dropped. */
export function normalise(raw: unknown): Settings {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const origin = pageFolder();
  const iip = baseUrl(r.iip, origin);
  const payLinks: Record<string, string> = {};
  if (r.payLinks && typeof r.payLinks === "object") {
    for (const [k, v] of Object.entries(r.payLinks as Record<string, unknown>)) {
      if (typeof v === "string") payLinks[k] = v;
    }
  }
  const settings: Settings = {
    iip,
    smsUrl: baseUrl(r.smsUrl, `${iip}sms/`),
    shareUrl: baseUrl(r.shareUrl, iip),
    pushKey: text(r.pushKey),
    pushChannel: text(r.pushChannel),
    payLinks,
  };
  const d = r.device as Record<string, unknown> | undefined;
  if (d && typeof d === "object") {
    const device: DeviceOverride = {};
    if (d.system === "android" || d.system === "ios") device.system = d.system;
    if (d.connection === "wifi" || d.connection === "cellular" || d.connection === "none") {
      device.connection = d.connection;
    }
    settings.device = device;
  }
  return settings;
}

let current: Settings = normalise({});

/** Fetches `settings.json`; a missing or broken file leaves the defaults. */
export async function loadSettings(): Promise<Settings> {
  try {
    const res = await fetch(new URL("settings.json", pageFolder()), { cache: "no-cache" });
    current = normalise(res.ok ? await res.json() : {});
  } catch {
    current = normalise({});
  }
  return current;
}

export function setSettings(s: Settings): void {
  current = s;
}

export function settings(): Settings {
  return current;
}
