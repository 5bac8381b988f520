import { createHash } from "node:crypto";
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { resolve, sep } from "node:path";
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

/** The line of sw.js that the build replaces with the app's version and files. */
const swBuildLine = 'const build = { version: "dev", files: [] };';

/** Every file under `dir`, as paths relative to it with "/" between folders, in order. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => statSync(resolve(dir, f)).isFile())
    .map((f) => f.split(sep).join("/"))
    .sort();
}

/**
 * Writes into the built sw.js the list of every file the build ships (pages, fragments, scripts,
 * styles, pictures, data/) and a version drawn from their contents, so that the offline copy is
 * never missing a file and any change installs anew.
 */
function precacheList(): Plugin {
  return {
    name: "tolvaro-precache",
    apply: "build",
    writeBundle: {
      order: "post",
      sequential: true,
      handler(options) {
        const out = options.dir ?? resolve(app, "dist");
        const worker = resolve(out, "sw.js");
        const files = filesUnder(out).filter((f) => f !== "sw.js");
        const hash = createHash("sha256");
        for (const f of files) hash.update(f).update(readFileSync(resolve(out, f)));
        const text = readFileSync(worker, "utf8");
        if (!text.includes(swBuildLine)) throw new Error(`sw.js lacks the line ${swBuildLine}`);
        const build = { version: hash.digest("hex").slice(0, 16), files };
        writeFileSync(worker, text.replace(swBuildLine, `const build = ${JSON.stringify(build)};`));
      },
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

export default defineConfig({
  root: app,
  base: "./",
  publicDir: false,
  plugins: [sharedHead(), copyVerbatim(), precacheList()],
  build: {
    outDir: resolve(app, "dist"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: Object.fromEntries(screens.map((s) => [s, resolve(app, `${s}.html`)])),
    },
  },
});
