// The schema's migrations on each backend: a database made before migrations were recorded is
// brought up to date with its rows kept; a start with nothing to do takes no lock of the schema;
// processes starting at once apply each migration once; the operator's tool changes nothing.

import Database from "better-sqlite3";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { nicknameKey } from "../chat/nickname";
import { teamUuid } from "../chat/team";
import { backends, createDatabase, type TestDatabase } from "../testing/chatHarness";
import { openRepository, sqliteFileName } from "./open";
import { migrations as postgresMigrations } from "./postgresMigrations";
import { migrations as sqliteMigrations } from "./sqliteMigrations";

/** Runs `work` on a connection of its own to the test's database. */
async function onOwnConnection<T>(
  db: TestDatabase,
  work: (sql: (text: string, ...params: unknown[]) => Promise<unknown>) => Promise<T>,
): Promise<T> {
  if (db.backend === "sqlite") {
    const file = new Database(join(db.dataDir, sqliteFileName));
    try {
      return await work(async (text, ...params) => file.prepare(text).run(...params));
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: db.databaseUrl });
  await client.connect();
  try {
    return await work((text, ...params) => {
      let n = 0;
      return client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
    });
  } finally {
    await client.end();
  }
}

/** The tables as the server made them before it recorded migrations, with a few rows. */
async function oldDatabase(db: TestDatabase): Promise<void> {
  if (db.backend === "sqlite") {
    const file = new Database(join(db.dataDir, sqliteFileName));
    sqliteMigrations[0]!.apply(file);
    file.close();
  } else {
    await onOwnConnection(db, async (sql) => {
      const client = { query: (text: string) => sql(text) };
      await postgresMigrations[0]!.apply(client as never);
    });
  }
  await db.sql(
    `INSERT INTO chat_users (uuid, name, name_key, token_hash, has_picture, logged_in, last_seen, banned)
     VALUES ('old-a', 'AIice', 'aiice', 'h1', ?, ?, ?, ?), ('old-b', 'Bob', 'bob', 'h2', ?, ?, ?, ?)`,
    ...(db.backend === "sqlite"
      ? [0, 1, 1000, 0, 0, 0, 2000, 1]
      : [false, true, 1000, false, false, false, 2000, true]),
  );
  await db.sql(
    "INSERT INTO chat_lines (room, uuid, author, gravatar, text, time) VALUES ('1', 'old-a', 'AIice', 'nopic.png', 'kept', 1000)",
  );
}

const allVersions = sqliteMigrations.map((m) => m.version);

const versions = (db: TestDatabase) =>
  db.sql("SELECT version FROM schema_migrations ORDER BY version");

describe.each(backends)("migrations on %s", (backend) => {
  let db: TestDatabase;
  afterEach(async () => db?.drop());

  it("bring a database made before them up to date, keeping its rows", async () => {
    db = await createDatabase(backend);
    await oldDatabase(db);
    const repo = await openRepository(db);
    try {
      expect((await versions(db)).map((r) => Number(r.version))).toEqual(allVersions);
      expect(await repo.learner("old-a")).toMatchObject({ name: "AIice", bannedUntil: 0 });
      expect(await repo.learner("old-b")).toMatchObject({ bannedUntil: Infinity });
      expect((await repo.lines("1", 0, 10)).map((l) => l.text)).toEqual(["kept"]);
      // The room's count of lines began with the line it held.
      await repo.addLine({ room: "1", uuid: "old-a", text: "new", time: 3000 }, 1, []);
      expect((await repo.lines("1", 0, 10)).map((l) => l.text)).toEqual(["new"]);
      // Names stored under the old rule are compared by the new one; the ban holds Bob's name.
      const keys = await db.sql(
        "SELECT uuid, name_key FROM chat_users WHERE uuid <> ? ORDER BY uuid",
        teamUuid,
      );
      expect(keys.map((r) => r.name_key)).toEqual([nicknameKey("AIice"), nicknameKey("Bob")]);
      expect(await repo.bans(Date.now())).toEqual([
        { uuid: "old-b", nameKey: nicknameKey("Bob"), made: 2000, until: Infinity },
      ]);
    } finally {
      await repo.close();
    }
  });

  it("apply each migration once when processes start at the same time", async () => {
    db = await createDatabase(backend);
    const repos = await Promise.all(Array.from({ length: 4 }, () => openRepository(db)));
    await Promise.all(repos.map((r) => r.close()));
    expect((await versions(db)).map((r) => Number(r.version))).toEqual(allVersions);
  });

  it("take no lock of the schema on a start with nothing to do", async () => {
    db = await createDatabase(backend);
    await (await openRepository(db)).close();
    // Another connection holds what a change of the schema would wait for: SQLite's write lock,
    // or on PostgreSQL the migrations' advisory lock and a lock that only ALTER TABLE conflicts
    // with. A start that waited would not come back (SQLite would fail when its wait is up).
    await onOwnConnection(db, async (sql) => {
      if (backend === "sqlite") await sql("BEGIN IMMEDIATE");
      else {
        await sql("SELECT pg_advisory_lock(7401, hashtext(current_schema()))");
        await sql("BEGIN");
        await sql("LOCK TABLE chat_users IN ACCESS SHARE MODE");
      }
      const repo = await openRepository(db);
      expect(await repo.learner("nobody")).toBeUndefined();
      await repo.close();
      await sql("ROLLBACK");
    });
  });

  it("are never run by the operator's tool", async () => {
    db = await createDatabase(backend);
    await oldDatabase(db);
    await expect(openRepository(db, "current")).rejects.toThrow(/not up to date/);
    const tables = await db.sql(
      backend === "sqlite"
        ? "SELECT name FROM sqlite_master WHERE name IN ('schema_migrations', 'chat_bans')"
        : "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename IN ('schema_migrations', 'chat_bans')",
    );
    expect(tables).toEqual([]);
    await (await openRepository(db)).close();
    const repo = await openRepository(db, "current");
    expect(await repo.claims()).toEqual([]);
    await repo.close();
  });
});
