/** The phone's system name and connection type; the `device` setting overrides what the browser says. */
export type SystemType = "android" | "ios";
export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface Device {
  /** "ios" on an iPhone, iPad or iPod, else "android". */
  systemType(): SystemType;
  /** The connection now: "wifi" also for a wired one, "unknown" when the browser does not tell. */
  connectionType(): ConnectionType;
}
