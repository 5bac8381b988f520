/*
 * Builds the whole server over temporary folders and sends it requests with inject, so no port is
 * opened. One server, made before the first test, answers them all. Each file is asked for twice,
 * the second time with the ETag of the first reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { readSettings } from "./settings";

let server: FastifyInstance;
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), "tvo-static-"));
  mkdirSync(join(appDir, "assets"));
  mkdirSync(join(appDir, "data"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tolvaro</title>");
  // The eight characters after the hyphen are the fewest that cacheControlFor takes for a hash.
  // Repetition brings the script to 3,300 bytes and the bank to about 14,000, enough to be worth
  // compressing.
  writeFileSync(join(appDir, "assets", "level-D9waDu8Z.js"), "export {};\n".repeat(300));
  writeFileSync(join(appDir, "data", "tests.xml"), "<tests>" + "<test/>".repeat(2000) + "</tests>");
  server = await buildServer(
    readSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), "tvo-data-")) }, appDir),
  );
});
afterAll(() => server?.close());

describe("serving the built app", () => {
  it.each([
    ["a hashed script", "/assets/level-D9waDu8Z.js", "public, max-age=31536000, immutable"],
    ["a page", "/", "no-cache"],
    ["a bank", "/data/tests.xml", "no-cache"],
  ])("sends %s with its caching rule and an ETag, compressed when asked", async (_, url, cache) => {
    const r = await server.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
    expect(r.headers.etag).toBeTruthy();
    // The page is one short line, so its encoding is left open.
    if (url !== "/") expect(r.headers["content-encoding"]).toBe("gzip");
    // This request asks for no compression, so the ETag sent with a gzip reply must also hold for
    // the plain one.
    const again = await server.inject({
      url,
      headers: { "if-none-match": String(r.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("leaves small chat replies uncompressed", async () => {
    const r = await server.inject({
      method: "POST",
      url: "/chat?action=status",
      headers: { "accept-encoding": "gzip" },
    });
    expect(r.headers["content-encoding"]).toBeUndefined();
  });
});
