/*
 * Drives the content routes through Fastify's `inject`, so requests run without a network port.
 * Before each test a new temporary folder gets a data folder and a small built app with two
 * shipped banks, and registering the routes writes the first configuration into the data folder.
 * The tests then change files on disk and ask the same running instance again, which shows that
 * edits need no restart. The last group builds the whole server over the same folders, to check
 * which paths under `/tvo/` it answers and that the app's own page is still served.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { indexConfig } from "../../app/src/core/configRecord";
import { buildServer } from "../app";
import { readSettings } from "../settings";
import { registerContent } from "./routes";

let root: string;
let dataDir: string;
let appDir: string;
let app: FastifyInstance;

/**
 * A function, not a constant, because `dataDir` is a new folder for each test.
 */
const configPath = () => join(dataDir, "tvo", "config.json");
/**
 * Relies on the `tvo` folder being there already: registering the routes in the setup creates it.
 */
const operatorWrites = (name: string, text: string) =>
  writeFileSync(join(dataDir, "tvo", name), text);
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tvo-content-"));
  dataDir = join(root, "var");
  appDir = join(root, "dist");
  mkdirSync(join(appDir, "data"), { recursive: true });
  writeFileSync(join(appDir, "data", "tests.xml"), "<tests>shipped level 1</tests>");
  writeFileSync(join(appDir, "data", "tests1.xml"), "<tests>shipped level 2</tests>");
  app = Fastify();
  // The folder and its `config.json` are written synchronously here, so a test can read or
  // overwrite them straight away.
  registerContent(app, readSettings({ DATA_DIR: dataDir }, appDir));
  await app.ready();
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("served configuration", () => {
  it("starts from the home screen's built-in values and serves the operator's edits at once", async () => {
    expect(JSON.parse(readFileSync(configPath(), "utf8"))).toEqual(indexConfig());
    const first = await get("/tvo/config.json?raw=1");
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect(first.json()).toEqual(indexConfig());
    const etag = String(first.headers.etag);
    expect((await get("/tvo/config.json?raw=1", { "if-none-match": etag })).statusCode).toBe(304);

    // `note` is a field the server does not check. It comes back because the file's own bytes are
    // sent, not a rebuilt object.
    operatorWrites("config.json", JSON.stringify({ ...indexConfig(), showAdsEvery: 5, note: "x" }));
    const edited = await get("/tvo/config.json?raw=1", { "if-none-match": etag });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ showAdsEvery: 5, note: "x" });
    expect(edited.headers.etag).not.toBe(etag);
  });

  it("creates the built-in configuration again when the file is removed", async () => {
    // Takes away the folder as well as the file, so the next request has to create both.
    rmSync(join(dataDir, "tvo"), { recursive: true });
    expect((await get("/tvo/config.json?raw=1")).json()).toEqual(indexConfig());
    expect(JSON.parse(readFileSync(configPath(), "utf8"))).toEqual(indexConfig());
  });

  it("keeps an operator's configuration at start", async () => {
    operatorWrites("config.json", '{"updateEvery":3}');
    const again = Fastify();
    registerContent(again, readSettings({ DATA_DIR: dataDir }, appDir));
    // Compared as text: parsing the file and writing it back with indentation would already fail
    // here.
    expect(readFileSync(configPath(), "utf8")).toBe('{"updateEvery":3}');
    await again.close();
  });

  it.each([
    ["not JSON", '{"xmlVersion": 5,', "is not valid JSON"],
    ["a list", "[1, 2]", "it must hold a JSON object"],
    ["a version as text", '{"xmlVersion": "5"}', '"xmlVersion" must be a number'],
  ])("refuses to serve a configuration that is %s, and so its banks", async (_, text, message) => {
    operatorWrites("config.json", text);
    // The bank's route fails too, since it must read the version from the same configuration
    // before it can choose a file.
    for (const url of ["/tvo/config.json?raw=1", "/tvo/tests.xml"]) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(500);
      expect(r.json().error).toContain(message);
    }
  });
});

describe("served banks", () => {
  it("serves the shipped banks for the built-in versions", async () => {
    for (const [url, body] of [
      ["/tvo/tests.xml", "<tests>shipped level 1</tests>"],
      ["/tvo/tests1.xml", "<tests>shipped level 2</tests>"],
    ]) {
      const r = await get(url);
      expect([r.statusCode, r.body, r.headers["content-type"]]).toEqual([
        200,
        body,
        "application/xml; charset=utf-8",
      ]);
      const etag = String(r.headers.etag);
      // A cache may hand the tag back in its weak form, `W/"..."`, which must still count as the
      // same file.
      expect((await get(url, { "if-none-match": `W/${etag}` })).statusCode).toBe(304);
    }
  });

  it("serves a published version once the configuration announces it", async () => {
    operatorWrites("tests-5.xml", "<tests>version 5</tests>");
    // The file for version 5 already lies in the folder, but the configuration decides, so the
    // shipped bank is still served.
    expect((await get("/tvo/tests.xml")).body).toBe("<tests>shipped level 1</tests>");
    operatorWrites("config.json", JSON.stringify({ ...indexConfig(), xmlVersion: 5 }));
    expect((await get("/tvo/tests.xml")).body).toBe("<tests>version 5</tests>");
    // Each bank has its own version field: raising `xmlVersion` leaves `tests1.xml` at the shipped
    // one.
    expect((await get("/tvo/tests1.xml")).body).toBe("<tests>shipped level 2</tests>");
  });

  it("answers 404 for an announced version that is not published", async () => {
    // Version 4 is not the built-in one, so the shipped bank must not stand in for the missing
    // `tests1-4.xml`.
    operatorWrites("config.json", JSON.stringify({ ...indexConfig(), xmlVersion1: 4 }));
    const r = await get("/tvo/tests1.xml");
    expect([r.statusCode, r.json().error]).toEqual([
      404,
      "no bank of version 4 is published as tests1.xml",
    ]);
  });
});

describe("the content server in the whole server", () => {
  let server: FastifyInstance;
  beforeEach(async () => {
    // Runs after the outer setup, which has made `appDir`; the page has to exist for the
    // `/index.html` case.
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tolvaro</title>");
    server = await buildServer(readSettings({ DATA_DIR: dataDir }, appDir));
  });
  afterEach(() => server.close());

  // `/tvo/tests-5.xml` is a name used on disk, not an address: versions are reached only through
  // the two bank names.
  it.each([
    ["/tvo/", 404],
    ["/tvo/tests2.xml", 404],
    ["/tvo/tests-5.xml", 404],
    ["/tvo/config.json/x", 404],
    ["/tvo/chat", 404],
    ["/tvo/chat/u1.png", 404],
    ["/tvo/config.json?raw=1", 200],
    ["/tvo/tests.xml", 200],
    ["/index.html", 200],
  ])("GET %s answers %i", async (url, status) => {
    const r = await server.inject({ method: "GET", url });
    expect(r.statusCode).toBe(status);
    // The JSON type shows that the 404 comes from a service and is not an HTML page of the app.
    if (status === 404 && url.startsWith("/tvo/"))
      expect(r.headers["content-type"]).toContain("application/json");
  });
});
