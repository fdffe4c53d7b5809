import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The client is a static build in app/dist; the reference backend serves it.
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [preact()],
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
