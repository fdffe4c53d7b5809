import type { OpenedFile } from "../fs";
import type { Installer } from "./definitions";

/** Long enough for the browser to have taken the file; the address is freed afterwards. */
const REVOKE_MS = 60_000;

export const installer = {
  install(file: OpenedFile): void {
    // A Blob made of a File refers to the file's bytes on disk; nothing is copied into memory.
    const url = URL.createObjectURL(new Blob([file.file], { type: "application/octet-stream" }));
    const a = document.createElement("a");
    a.href = url;
    a.download = file.name;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
  },
} satisfies Installer;
