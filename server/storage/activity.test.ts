// Activity written in batches, on each backend, with two processes on one database: a batch
// carries each learner's newest note and never undoes what another process wrote meanwhile.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backends, createDatabase, type TestDatabase } from "../testing/chatHarness";
import { openRepository } from "./open";
import type { LoginEntry, Repository } from "./repository";

/**
 * Months count from zero, so this is 1 May 2024, 09:00 UTC.
 */
const start = Date.UTC(2024, 4, 1, 9);

describe.each(backends)("activity in batches (%s)", (backend) => {
  let db: TestDatabase;
  let noting: Repository;
  let other: Repository;
  beforeEach(async () => {
    db = await createDatabase(backend);
    // Two repositories on one database stand for two processes: `noting` holds the unwritten
    // notes, while `other` makes the changes they might undo.
    const open = () => openRepository({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
    [noting, other] = [await open(), await open()];
  });
  afterEach(async () => {
    // Each test closes `noting` itself, to write its batch; a failed one may not have.
    await noting.close().catch(() => {});
    await other.close();
    await db.drop();
  });

  const entry = (uuid: string, now: number, address: string): LoginEntry => ({
    uuid,
    name: uuid,
    nameKey: uuid,
    create: true,
    tokenHash: `${uuid}-token`,
    now,
    address,
    nameHeldSince: now,
    charges: [],
  });
  // Time and address come straight from the table, so that a note still waiting in memory cannot
  // pass for a stored one. Number() evens out drivers that return 64-bit integers as strings.
  const stored = async (uuid: string) => {
    const [row] = await db.sql(
      "SELECT last_seen, last_address FROM chat_users WHERE uuid = ?",
      uuid,
    );
    const learner = (await other.learner(uuid))!;
    return { at: Number(row!.last_seen), address: row!.last_address, loggedIn: learner.loggedIn };
  };

  // Ann's second note is the older one, at 10 s after 20 s, and must lose, whether it meets the
  // first in the same batch or comes in a later one.
  it("writes each learner's newest note, and the rest as the process closes", async () => {
    for (const uuid of ["ann", "bob"]) await other.login(entry(uuid, start, "home"));
    await noting.touch("ann", start + 20_000, "school");
    await noting.touch("ann", start + 10_000, "bus");
    await noting.touch("bob", start + 5_000, "cafe");
    await noting.close();
    expect(await stored("ann")).toEqual({ at: start + 20_000, address: "school", loggedIn: true });
    expect(await stored("bob")).toEqual({ at: start + 5_000, address: "cafe", loggedIn: true });
  });

  // The logout and the ban leave the time alone, so the note still moves it to 10 s but must not
  // log Ann in again. The login at 30 s is newer than the note, so both its time and its address
  // stay.
  it.each([
    [
      "a logout",
      (r: Repository) => r.logout("ann"),
      { at: start + 10_000, address: "bus", loggedIn: false },
    ],
    [
      "a ban",
      (r: Repository) => r.ban({ uuid: "ann", now: start + 15_000, until: Infinity }),
      { at: start + 10_000, address: "bus", loggedIn: false },
    ],
    [
      "a later login from elsewhere",
      (r: Repository) => r.login({ ...entry("ann", start + 30_000, "library"), create: false }),
      { at: start + 30_000, address: "library", loggedIn: true },
    ],
  ])("writes a note made before %s without undoing it", async (_case, change, after) => {
    // The order matters: the note waits in `noting` while `other` makes the change, and closing
    // then writes it on top. Should the one-second timer write it earlier, the expected row is the
    // same.
    await other.login(entry("ann", start, "home"));
    await noting.touch("ann", start + 10_000, "bus");
    await change(other);
    await noting.close();
    expect(await stored("ann")).toEqual(after);
  });
});
