/*
 * Builds the pages under app into app/dist, with one HTML entry per screen. One plugin adds the
 * shared head tags to each page as it is transformed, and the other copies the files that are not
 * bundled once the output has been written. Both the entries and the copies are resolved against
 * the same app directory, so the build does not depend on where it is started.
 */
import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

const app = resolve(import.meta.dirname, "app");
/**
 * Each name needs a matching HTML file in app, since it becomes a build entry: "level" maps to
 * app/level.html.
 */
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
    // Runs after the bundle is on disk, so emptying the output directory beforehand cannot remove
    // the copies. A listed path that does not exist is skipped silently.
    writeBundle(options) {
      const out = options.dir ?? resolve(app, "dist");
      for (const path of verbatim)
        if (existsSync(resolve(app, path)))
          cpSync(resolve(app, path), resolve(out, path), { recursive: true });
    },
  };
}

/** What every page's head holds, in one place. */
function sharedHead(): Plugin {
  const meta = (name: string, content: string): HtmlTagDescriptor => ({
    tag: "meta",
    attrs: { name, content },
    injectTo: "head",
  });
  // Our own files at fixed paths: the browser asks for them by name, so they are not bundled.
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: "link",
    attrs: { ...attrs, "vite-ignore": true },
    injectTo: "head",
  });
  return {
    name: "tolvaro-shared-head",
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        meta("viewport", "width=device-width, initial-scale=1, viewport-fit=cover"),
        meta("theme-color", "#5E0031"),
        meta(
          "description",
          "Tolvaro: practise English grammar, Intermediate and Upper Intermediate.",
        ),
        link({ rel: "manifest", href: "manifest.webmanifest" }),
        link({ rel: "icon", href: "images/icon.svg", type: "image/svg+xml" }),
        link({ rel: "apple-touch-icon", href: "images/icon-192.png" }),
      ],
    },
  };
}

/**
 * With publicDir off, unbundled files reach the output through copyVerbatim's list.
 */
export default defineConfig({
  root: app,
  base: "./",
  publicDir: false,
  plugins: [sharedHead(), copyVerbatim()],
  build: {
    outDir: resolve(app, "dist"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: Object.fromEntries(screens.map((s) => [s, resolve(app, `${s}.html`)])),
    },
  },
});
