// Browser tests: the real server on a free port, and the system's Chromium driven by Playwright.

import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { buildServer, type ServerOptions } from "../server/app";
import { readSettings } from "../server/settings";

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the
 * command was started in.
 */
export const appDir = fileURLToPath(new URL("../app/dist", import.meta.url));

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    // execFileSync throws when "which" ends with a failure status, and that moves the loop on to
    // the next name. trim() drops the line break after the printed path.
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export interface AnalyticsHit {
  kind: string;
  name: string;
  action?: string;
  label?: string;
}

export interface Harness {
  server: FastifyInstance;
  /** Every analytics hit that reached the collector. */
  hits: AnalyticsHit[];
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startHarness(
  env: NodeJS.ProcessEnv = {},
  options: ServerOptions = {},
): Promise<Harness> {
  const settings = readSettings(
    { PORT: "0", DATA_DIR: mkdtempSync(join(tmpdir(), "tvo-e2e-")), ...env },
    appDir,
  );
  const server = await buildServer(settings, options);
  const hits: AnalyticsHit[] = [];
  server.addHook("preHandler", async (req) => {
    if (req.url === "/analytics")
      hits.push(...((req.body as { hits?: AnalyticsHit[] })?.hits ?? []));
  });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return {
    server,
    hits,
    base: `http://127.0.0.1:${port}/`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A fresh visitor: its own storage, a phone-sized window, no service worker unless asked. */
export async function newVisitor(
  h: Harness,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 780 },
    serviceWorkers: "block",
    ...options,
  });
  context.setDefaultTimeout(8000);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return { context, page };
}

/** The text of a file of the storage folder, or undefined when it does not exist. */
export function readStored(page: Page, path: string): Promise<string | undefined> {
  // The function runs inside the page and sees only its argument, so the path is passed in as
  // parts: "local.json" becomes ["tvo.data", "local.json"]. The page must already be on the app's
  // origin, because the storage belongs to it.
  return page.evaluate(
    async (parts) => {
      try {
        let dir = await navigator.storage.getDirectory();
        // No create option here, so reading never makes a folder.
        for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
        const file = await dir.getFileHandle(parts[parts.length - 1]);
        return await (await file.getFile()).text();
      } catch {
        // Any failure ends here, not only a missing file.
        return undefined;
      }
    },
    ["tvo.data", ...path.split("/")],
  );
}

/**
 * Creates missing folders and the file, and replaces the whole content: the writable starts empty,
 * so a shorter text leaves no tail of the old one. The new text is in the file only once close()
 * has finished.
 */
export function writeStored(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ parts, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await file.createWritable();
      await w.write(text);
      await w.close();
    },
    { parts: ["tvo.data", ...path.split("/")], text },
  );
}

/**
 * A learner past the first start: the home screen opened and its About box closed, then
 * `fields` stored into local.json beside what the first start wrote.
 */
export async function installed(
  h: Harness,
  page: Page,
  fields: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(h.base);
  await page.getByRole("button", { name: "OK" }).click();
  const local = JSON.parse((await readStored(page, "local.json"))!);
  await writeStored(page, "local.json", JSON.stringify({ ...local, ...fields }));
}

/** The chat service's address as the service's own test helpers take it. */
export const serviceOf = (h: Harness): string => h.base.replace(/\/$/, "");

/** A learner past the first start who opens the chat, at its login form. */
export async function openChat(h: Harness, page: Page): Promise<void> {
  await installed(h, page);
  await page.goto(h.base + "chat.html");
  await page.locator(".preloader").waitFor({ state: "detached" });
}

/** Logs in from the chat's login form. */
export async function submitLogin(page: Page, nickname: string): Promise<void> {
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
  await page.getByRole("button", { name: "Login" }).click();
}

/** Waits until the runner's question box rests: a key or tap during a slide is not taken. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => !document.querySelector<HTMLElement>(".question-box")?.dataset.slide,
  );
}
