import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

const packageVersion: string = JSON.parse(
  readFileSync(new URL("package.json", import.meta.url), "utf8"),
).version;

/** A hash of the client's sources: the build's identity, known before the bundle exists. */
function sourceHash(): string {
  const hash = createHash("sha256").update(packageVersion);
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(path).update(readFileSync(path));
    }
  };
  for (const dir of ["app/src", "app/public"]) walk(new URL(dir, import.meta.url).pathname);
  hash.update(readFileSync(new URL("app/index.html", import.meta.url)));
  return hash.digest("hex").slice(0, 12);
}

/** The app's version and build, compiled into the client and served as version.json. */
const APP_BUILD = { version: packageVersion, build: sourceHash() };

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
      // What the update screen compares its own build with; never kept by the service worker.
      this.emitFile({ type: "asset", fileName: "version.json", source: JSON.stringify(APP_BUILD) });
    },
  };
}

// The client is a static build in app/dist; the reference backend serves it.
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [preact(), serviceWorker()],
  define: { __APP_BUILD__: JSON.stringify(APP_BUILD) },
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
