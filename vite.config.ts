import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const app = resolve(import.meta.dirname, "app");
export const screens = ["index", "level", "test", "topic_test", "progress", "chat", "settings"];
const fragments = ["about", "bugs", "rate", "testresult", "topictestresult"];
// Files the app fetches or the browser loads by their own path, copied as they stand.
const verbatim = [
  "data",
  "images",
  "manifest.webmanifest",
  "sw.js",
  ...fragments.map((f) => `${f}.html`),
];

function copyVerbatim(): Plugin {
  return {
    name: "tolvaro-copy-verbatim",
    apply: "build",
    writeBundle(options) {
      const out = options.dir ?? resolve(app, "dist");
      for (const path of verbatim)
        if (existsSync(resolve(app, path)))
          cpSync(resolve(app, path), resolve(out, path), { recursive: true });
    },
  };
}

export default defineConfig({
  root: app,
  base: "./",
  publicDir: false,
  plugins: [copyVerbatim()],
  build: {
    outDir: resolve(app, "dist"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: Object.fromEntries(screens.map((s) => [s, resolve(app, `${s}.html`)])),
    },
  },
});
