/** The app's own version and updating it to the build the server serves. */

export interface BuildInfo {
  /** The version people read, e.g. "0.1.0". */
  version: string;
  /** The build's identity: two builds of one version differ here. */
  build: string;
}

export type UpdateCheck =
  | { status: "current" }
  | { status: "available"; latest: BuildInfo }
  /** The server could not be asked, or its answer was unreadable. */
  | { status: "failed" };

export interface Updater {
  /** The build this app was made from. */
  current(): BuildInfo;
  /** Asks the server which build it serves now. Never rejects. */
  check(signal?: AbortSignal): Promise<UpdateCheck>;
  /**
   * Fetches the served build into the app's shell (the service worker) and restarts the app on
   * it. Resolves only when the restart could not happen.
   */
  apply(): Promise<void>;
}
