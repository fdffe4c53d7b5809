/** An in-app browser: a web page over the app with a title bar and a progress line. */
export interface BrowserOptions {
  /** http or https address; other schemes are not opened. */
  url: string;
  /** Shown in the title bar; the address's host by default. */
  title?: string;
  /** Background of the title bar. */
  titleColor: string;
  /** Colour of the loading progress line. */
  progressColor: string;
}

export interface BrowserHandle {
  close(): void;
  /** Resolves when the browser has closed (close button, back key, Escape or `close`). */
  readonly closed: Promise<void>;
}

export interface Browser {
  /** Opens the page full-screen; null when the address cannot be opened. */
  openBrowser(options: BrowserOptions): BrowserHandle | null;
}
