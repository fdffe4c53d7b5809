/*
 * Splits the test run into three Vitest projects by folder: server tests in plain Node, unit tests
 * against a simulated DOM, and browser tests in headless Chromium driven by Playwright. A test
 * file outside the three include patterns is not run.
 */
import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumPath } from "./scripts/chromium.mjs";

/**
 * Inline projects don't inherit from each other, so a plugin or alias needed by both Preact
 * projects must be set in each. chromiumPath() is called while this object is built, so if it
 * throws, even a server-only run fails.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/test/**/*.test.ts"],
          env: { SCRYPT_N: "1024" },
        },
      },
      {
        plugins: [preact()],
        resolve: { dedupe: ["preact"] },
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["app/test/unit/**/*.test.{ts,tsx}"],
        },
      },
      {
        plugins: [preact()],
        // One Preact for the page code and the hooks, however Vite pre-bundles them.
        resolve: { dedupe: ["preact"] },
        optimizeDeps: { include: ["preact", "preact/hooks", "preact/jsx-runtime", "swiper"] },
        test: {
          name: "browser",
          include: ["app/test/browser/**/*.test.{ts,tsx}"],
          // A small HTTP server with Range, no-Range and dropped-connection modes for the downloads.
          globalSetup: ["app/test/browser/support/download-server.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
