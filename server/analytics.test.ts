/*
 * Runs the analytics collector on a Fastify instance over a temporary SQLite file, posts batches
 * to it without opening a port, and reads the stored counts back through the repository. The tests
 * share dir, repo and app: the folder and database are made anew before each test, while the app
 * is set up inside the tests that send, because the rate limit and the clock differ. One test
 * sends nothing and instead compares the names in the app's source with the known ones.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayOf, registerAnalytics, type Hit } from "./analytics";
import { hitNames } from "./hitNames";
import { openSqlite } from "./storage/sqlite";
import type { Repository } from "./storage/repository";

describe("analytics collector", () => {
  let dir: string;
  let repo: Repository;
  let app: FastifyInstance;
  /** Today's counts as stored, by kind and name. */
  const counted = async () =>
    new Map((await repo.usage(dayOf(Date.now()))).map((c) => [`${c.kind}:${c.name}`, c.count]));
  // The count limits batches, not hits, in a window of one minute; a test must allow at least as
  // many batches as it expects to be accepted.
  const start = async (count: number) => {
    app = Fastify();
    registerAnalytics(app, repo, { count, windowMs: 60_000 });
    await app.ready();
  };
  const send = (hits: unknown[]) =>
    app.inject({ method: "POST", url: "/analytics", payload: { hits } });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tolvaro-analytics-"));
    repo = openSqlite(join(dir, "db.sqlite"), "migrate");
  });
  // The app closes first, which stops its pruning timer, then the database, and only then is the
  // folder removed. The app is undefined when the test that reads the source runs alone.
  afterEach(async () => {
    await app?.close();
    await repo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("counts the names the app sends", async () => {
    await start(100);
    const hits: Hit[] = [
      { kind: "screenview", name: "level 2" },
      { kind: "screenview", name: "topictest 59" },
      { kind: "event", name: "file read FAIL", action: "test", label: '{"name":"x"}' },
      { kind: "event", name: "getChats fail", action: "u-1", label: "{}" },
      { kind: "event", name: "Bugs", action: "index mixed" },
    ];
    // The first hit goes twice, so five names make six counted hits and "level 2" ends at 2.
    // Actions and labels are accepted but leave no trace in the counts.
    const reply = await send([...hits, hits[0]]);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ counted: 6, dropped: 0 });
    expect(Object.fromEntries(await counted())).toEqual({
      "screenview:level 2": 2,
      "screenview:topictest 59": 1,
      "event:file read FAIL": 1,
      "event:getChats fail": 1,
      "event:Bugs": 1,
    });
  });

  // These hits have a valid shape and fail only on the name, which is looked up within its own
  // kind: "index" is known as a screen but not as an event. So the batch is answered with 200 and
  // its good hit still counts.
  it.each([
    ["an unknown event", { kind: "event", name: "free text 1" }],
    ["a screen name as an event", { kind: "event", name: "index" }],
    ["an event name as a screen", { kind: "screenview", name: "Share" }],
    ["a test beyond the banks", { kind: "screenview", name: "test 99" }],
    ["a level screen without a level", { kind: "screenview", name: "level undefined" }],
  ])("drops %s and counts the rest of the batch", async (_case, hit) => {
    await start(100);
    const reply = await send([hit, { kind: "screenview", name: "index" }]);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ counted: 1, dropped: 1 });
    expect(Object.fromEntries(await counted())).toEqual({ "screenview:index": 1 });
  });

  // Here the shape itself is wrong, which refuses the whole batch. The label is one character over
  // textMax.
  it.each([
    ["a label over 500 characters", { kind: "event", name: "FAIL", label: "x".repeat(501) }],
    ["a value that is no number", { kind: "event", name: "FAIL", value: "1" }],
    ["an unknown kind", { kind: "timing", name: "index" }],
  ])("answers 400 for %s", async (_case, hit) => {
    await start(100);
    expect((await send([hit])).statusCode).toBe(400);
    expect((await counted()).size).toBe(0);
  });

  it("knows every event name that the app's code sends", () => {
    const root = fileURLToPath(new URL("../app/src", import.meta.url));
    const sources = readdirSync(root, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.startsWith("testing"))
      .map((f) => readFileSync(join(root, f), "utf8"));
    // Finds only names written as double-quoted literals in the first argument; a name built at
    // run time is not seen. The \s* lets the argument stand on the next line.
    const sent = sources.flatMap((text) =>
      [...text.matchAll(/\.event\(\s*"([^"]+)"/g)].map((m) => m[1]),
    );
    // Without this, a moved folder or a pattern that matches nothing would leave an empty list,
    // and the next check would pass without testing anything.
    expect(sent.length).toBeGreaterThan(20);
    expect(sent.filter((name) => !hitNames.event.has(name))).toEqual([]);
  });

  it("keeps its counts bounded under a flood of distinct names", async () => {
    // The limit lies above the 101 batches sent, so the 10,000 flood names are dropped for being
    // unknown and not for their rate.
    await start(1_000);
    for (let batch = 0; batch < 100; batch++)
      await send(
        Array.from({ length: 100 }, (_, i) => ({ kind: "event", name: `flood ${batch}-${i}` })),
      );
    expect((await counted()).size).toBe(0);
    // All known event names travel in one batch, so this holds only while there are at most 100 of
    // them, the collector's limit per batch.
    await send([...hitNames.event].map((name) => ({ kind: "event", name })));
    expect((await counted()).size).toBe(hitNames.event.size);
  });

  it("slows down an address that sends too many batches", async () => {
    await start(2);
    const batch = [{ kind: "screenview", name: "index" }];
    expect((await send(batch)).statusCode).toBe(200);
    expect((await send(batch)).statusCode).toBe(200);
    expect((await send(batch)).statusCode).toBe(429);
    // The third batch was refused before counting, so the stored count stays at 2.
    expect((await counted()).get("screenview:index")).toBe(2);
  });

  it("keeps its counts per day in the database, so they outlive the collector", async () => {
    // Months count from 0, so this is 1 January, 23:59 UTC. Two minutes later it is 00:01 on 2
    // January, and the same screen name starts a second row.
    let now = Date.UTC(2030, 0, 1, 23, 59);
    app = Fastify();
    registerAnalytics(app, repo, { count: 100, windowMs: 60_000 }, () => now);
    await app.ready();
    await send([{ kind: "screenview", name: "index" }]);
    now += 120_000;
    await send([
      { kind: "screenview", name: "index" },
      { kind: "event", name: "FAIL" },
    ]);
    await app.close();
    await repo.close();
    // Assigned to the shared variable so that afterEach closes this new connection.
    repo = openSqlite(join(dir, "db.sqlite"), "current");
    // The day given is the first one wanted, so both days come back. The comparison also fixes the
    // order: by day, then kind, then name.
    expect(await repo.usage("2030-01-01")).toEqual([
      { day: "2030-01-01", kind: "screenview", name: "index", count: 1 },
      { day: "2030-01-02", kind: "event", name: "FAIL", count: 1 },
      { day: "2030-01-02", kind: "screenview", name: "index", count: 1 },
    ]);
  });
});
