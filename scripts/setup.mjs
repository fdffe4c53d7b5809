// Installs what a fresh machine lacks: npm packages, and with --browser the Chromium and CJK
// fonts that browser tests need (Debian packages; only possible as root).
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { chromiumPath } from "./chromium.mjs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

const lock = "package-lock.json";
const marker = "node_modules/.package-lock.json";
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  run("npm ci --no-audit --no-fund");
}

if (process.argv.includes("--browser")) {
  const haveFonts = existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc");
  if (!chromiumPath() || !haveFonts) {
    if (process.getuid?.() === 0) {
      run("apt-get update -qq");
      run("DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk");
    } else {
      console.error("Browser tests need Chromium and CJK fonts: apt-get install chromium fonts-noto-cjk");
      process.exit(1);
    }
  }
}
