import type { OpenedFile } from "../fs";

/** The system's package installer. */
export interface Installer {
  /**
   * Hands an opened package file to the installer. On the web the package goes to the browser
   * as a download named after the package, typed so that no extension is added.
   */
  install(file: OpenedFile): void;
}
