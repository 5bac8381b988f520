import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type TestService } from "./testing/chatHarness";

describe("security headers", () => {
  let s: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tolvaro-app-"));
    mkdirSync(join(appDir, "images"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tolvaro</title>");
    s = await startService("sqlite", {}, { appDir });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["a page", "GET", "/"],
    ["a missing page", "GET", "/nowhere.html"],
    ["a chat reply", "POST", "/chat?action=status"],
    ["a refused chat request", "GET", "/chat?action=unknown"],
    ["the configuration", "GET", "/tvo/config.json?raw=1"],
    ["a missing picture", "GET", "/tvo/chat/nobody.png"],
    ["the analytics collector", "POST", "/analytics"],
  ])("are on %s", async (_case, method, path) => {
    const reply = await fetch(`${s.base}${path}`, { method });
    const csp = reply.headers.get("content-security-policy") ?? "";
    expect(csp).toMatch(/(^|; )default-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
  });
});
