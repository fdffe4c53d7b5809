import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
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
  for (const dir of ["app/src", "app/public", "protocol"]) walk(new URL(dir, import.meta.url).pathname);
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

/** Pages on the first screen: their modules are fetched with the start script, not after it. */
const FIRST_SCREEN = [
  "/src/boot.ts",
  "/src/shell/index.tsx",
  "/src/discovery/tb1-a.tsx",
  "/src/shell/star-index.tsx",
];

/**
 * Adds preload links for the first screen's page modules (and their styles and imports) to the
 * page, so that they load side by side with the start script instead of one round trip later.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: "corvana-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || scripts.has(file) || chunk.isEntry) return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const c of chunks) {
          if (c.name === "first-screen" || FIRST_SCREEN.some((m) => c.facadeModuleId?.endsWith(m)))
            visit(c.fileName);
        }
        const links = [
          // The settings come first of all: every backend request waits for them.
          `<link rel="preload" as="fetch" crossorigin href="./settings.json">`,
          ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
          ...[...scripts]
            .filter((f) => !html.includes(f))
            .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ];
        // The launch image and the advert picture paint with the page's own inline styles; the app's
        // stylesheets, moved to the end of the body, no longer hold that first paint (the start
        // script still runs after them, as it waits for the whole document).
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        for (const sheet of sheets) html = html.replace(sheet, "");
        return html
          .replace(/\n\s*\n/g, "\n")
          .replace("</head>", `${links.map((l) => `  ${l}\n`).join("")}  </head>`)
          .replace("  </body>", `${sheets.map((l) => `    ${l}\n`).join("")}  </body>`);
      },
    },
  };
}

/** Kinds of files worth compressing (pictures and fonts are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, so that the
 * server sends them as they are instead of compressing on each request.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "corvana-precompress",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

// The client is a static build in app/dist; the reference backend serves it.
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [preact(), serviceWorker(), preloadFirstScreen(), precompress()],
  define: { __APP_BUILD__: JSON.stringify(APP_BUILD) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The first screen's pages and all they import come in one chunk: on a slow network
          // every further file at start-up costs a round trip.
          // The start script's loader of that chunk stays out of it, so that the chunk runs only
          // when the start script asks for it.
          groups: [
            { name: "preload-helper", test: /vite\/preload-helper/, priority: 2 },
            {
              name: "first-screen",
              test: (id: string) => FIRST_SCREEN.some((m) => id.endsWith(m)),
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      "/appapi.php": "http://localhost:8080",
      "/sms": "http://localhost:8080",
      "/media": "http://localhost:8080",
      "/packages": "http://localhost:8080",
      "/pay": "http://localhost:8080",
    },
  },
});
