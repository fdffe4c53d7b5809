import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

/** Emits the service worker with the list of the build's files, which it keeps on install. */
function serviceWorker(): Plugin {
  return {
    name: "corvana-service-worker",
    apply: "build",
    generateBundle(_, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith(".map") && f !== "index.html");
      // The page itself ("./") and the files of app/public come along with the bundle.
      const files = ["./", "settings.json", "manifest.webmanifest", "icon.svg", ...built.sort()];
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
      const source = readFileSync(new URL("app/src/sw/sw.js", import.meta.url), "utf8");
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: `const BUILD = ${JSON.stringify({ version, files })};\n${source}`,
      });
    },
  };
}

// The client is a static build in app/dist; the reference backend serves it.
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [preact(), serviceWorker()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
  server: {
    port: 5173,
    proxy: {
      "/appapi.php": "http://localhost:8080",
      "/sms": "http://localhost:8080",
      "/media": "http://localhost:8080",
      "/packages": "http://localhost:8080",
    },
  },
});
