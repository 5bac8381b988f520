// The SQLite schema as numbered migrations, each applied once and recorded in
// `schema_migrations`. A process that finds every migration recorded only reads that table; the
// first to find one missing applies what is missing in one immediate transaction, which holds the
// file's write lock, so that another process starting at the same time waits for it.

import type Database from "better-sqlite3";
import { nicknameKey } from "../chat/nickname";
import { roomCounts, roomTables } from "./roomTables";
import { consoleTables } from "./consoleSchema";

/**
 * `version` alone decides whether a migration counts as done; `name` is only stored beside it.
 * `apply` runs inside the transaction of `migrateSqlite`, so it must finish synchronously, and an
 * exception from it undoes the whole run.
 */
interface Migration {
  version: number;
  name: string;
  apply(db: Database.Database): void;
}

// The tables as the server made them before migrations were recorded: every statement holds for
// a database that has them already.
const chatTables = `
CREATE TABLE IF NOT EXISTS chat_users (
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  has_picture INTEGER NOT NULL DEFAULT 0,
  logged_in INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER NOT NULL,
  banned INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_users_name ON chat_users (name_key, last_seen);
CREATE INDEX IF NOT EXISTS chat_users_seen ON chat_users (last_seen);
CREATE TABLE IF NOT EXISTS chat_pictures (
  uuid TEXT PRIMARY KEY,
  png BLOB NOT NULL,
  etag TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL,
  uuid TEXT NOT NULL,
  author TEXT NOT NULL,
  gravatar TEXT NOT NULL,
  text TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_lines_room ON chat_lines (room, id);
CREATE TABLE IF NOT EXISTS private_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS private_messages_to ON private_messages (recipient, id);
CREATE INDEX IF NOT EXISTS private_messages_pair ON private_messages (sender, recipient, id);
CREATE TABLE IF NOT EXISTS hidden_conversations (
  owner TEXT NOT NULL,
  partner TEXT NOT NULL,
  up_to INTEGER NOT NULL,
  PRIMARY KEY (owner, partner)
);
CREATE TABLE IF NOT EXISTS claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter TEXT NOT NULL,
  reported TEXT NOT NULL,
  text TEXT NOT NULL,
  claim TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_versions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  lines INTEGER NOT NULL,
  bans INTEGER NOT NULL
);
INSERT OR IGNORE INTO chat_versions (id, lines, bans) VALUES (1, 0, 0);
CREATE TABLE IF NOT EXISTS rate_hits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
`;

/** Columns that the first releases lacked. */
const addedColumns = [
  ["chat_lines", "client_id", "TEXT"],
  ["private_messages", "client_id", "TEXT"],
] as const;

/**
 * Kept out of `chatTables` because on an older database `client_id` exists only after the ALTER in
 * `createChatTables`. One sender can store a given `client_id` once per table, while rows without
 * one stay out of the index and may repeat freely.
 */
const clientIndexes = `
CREATE UNIQUE INDEX IF NOT EXISTS chat_lines_client ON chat_lines (uuid, client_id)
  WHERE client_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS private_messages_client ON private_messages (sender, client_id)
  WHERE client_id IS NOT NULL;
`;

/**
 * The order is tables, then columns, then the indexes on those columns. CREATE TABLE IF NOT EXISTS
 * leaves an existing table as it is, so an older `chat_lines` gains `client_id` only through the
 * loop.
 */
function createChatTables(db: Database.Database): void {
  db.exec(chatTables);
  for (const [table, column, type] of addedColumns) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error that would
    // roll back the migration.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
  db.exec(clientIndexes);
}

/** Names compared by the rule of `nicknameKey`, which has changed since they were stored. */
function foldNames(db: Database.Database): void {
  const update = db.prepare("UPDATE chat_users SET name_key = ? WHERE uuid = ? AND name_key <> ?");
  const rows = db.prepare<[], { uuid: string; name: string }>("SELECT uuid, name FROM chat_users");
  // `all()` reads every row before the first update, since better-sqlite3 refuses to run a write
  // on a connection while one of its queries is still being iterated.
  for (const { uuid, name } of rows.all()) {
    const key = nicknameKey(name);
    update.run(key, uuid, key);
  }
}

/**
 * The INSERT has to come before DROP COLUMN, which discards the flag it reads. A user with
 * `banned` 1 and `last_seen` 1000 becomes a ban with `made` 1000 and NULL in `until`, `address`
 * and `address_until`. The `name_key` copied is the one `foldNames` has already rewritten.
 */
const bans = `
CREATE TABLE chat_bans (
  uuid TEXT PRIMARY KEY,
  name_key TEXT NOT NULL,
  made INTEGER NOT NULL,
  until INTEGER,
  address TEXT,
  address_until INTEGER
);
CREATE INDEX chat_bans_name ON chat_bans (name_key);
CREATE INDEX chat_bans_address ON chat_bans (address) WHERE address IS NOT NULL;
INSERT INTO chat_bans (uuid, name_key, made) SELECT uuid, name_key, last_seen FROM chat_users
  WHERE banned = 1;
ALTER TABLE chat_users DROP COLUMN banned;
ALTER TABLE chat_users ADD COLUMN last_address TEXT;
`;

/**
 * A room's first line inserts a count of 1 and the next raises it to 2; deleting both leaves the
 * row at 0. Presence triggers change only rooms that already have a `chat_room_fill` row, so
 * opening a sister counts the learners present at that moment. A learner moving from a room of 5
 * to one of 2 leaves 4 and 3, while an update that keeps the same room changes neither.
 */
const countTriggers = `
CREATE TRIGGER chat_lines_counted AFTER INSERT ON chat_lines BEGIN
  INSERT INTO chat_room_lines (room, lines) VALUES (new.room, 1)
    ON CONFLICT (room) DO UPDATE SET lines = lines + 1;
END;
CREATE TRIGGER chat_lines_uncounted AFTER DELETE ON chat_lines BEGIN
  UPDATE chat_room_lines SET lines = lines - 1 WHERE room = old.room;
END;
CREATE TRIGGER chat_room_entered AFTER INSERT ON chat_room_presence BEGIN
  UPDATE chat_room_fill SET learners = learners + 1 WHERE room = new.room;
END;
CREATE TRIGGER chat_room_left AFTER DELETE ON chat_room_presence BEGIN
  UPDATE chat_room_fill SET learners = learners - 1 WHERE room = old.room;
END;
CREATE TRIGGER chat_room_moved AFTER UPDATE OF room ON chat_room_presence
  WHEN old.room <> new.room BEGIN
  UPDATE chat_room_fill SET learners = learners - 1 WHERE room = old.room;
  UPDATE chat_room_fill SET learners = learners + 1 WHERE room = new.room;
END;
CREATE TRIGGER chat_sister_opened AFTER INSERT ON chat_sisters BEGIN
  INSERT INTO chat_room_fill (room, base, number, learners)
    VALUES (new.id, new.base, new.number,
      (SELECT COUNT(*) FROM chat_room_presence WHERE room = new.id))
    ON CONFLICT (room) DO UPDATE SET base = excluded.base, number = excluded.number,
      learners = excluded.learners;
END;
CREATE TRIGGER chat_sister_closed AFTER DELETE ON chat_sisters BEGIN
  DELETE FROM chat_room_fill WHERE room = old.id;
END;
`;

/**
 * Applied in array order, with no sorting by version, so a new entry belongs at the end with an
 * unused number. Editing an entry does nothing to databases that have already recorded its
 * version.
 */
export const migrations: Migration[] = [
  { version: 1, name: "chat tables", apply: createChatTables },
  { version: 2, name: "nicknames compared by their lookalikes in either case", apply: foldNames },
  {
    version: 3,
    name: "bans that end, hold the nickname and the address",
    apply: (db) => db.exec(bans),
  },
  { version: 4, name: "rooms that fill", apply: (db) => db.exec(roomTables) },
  {
    version: 5,
    name: "moderators' console: sessions, audit, refused words, slow mode, usage per day",
    apply: (db) =>
      db.exec(
        consoleTables({
          id: "INTEGER PRIMARY KEY AUTOINCREMENT",
          int: "INTEGER",
          yes: "1",
          no: "0",
        }),
      ),
  },
  {
    version: 6,
    name: "deleted lines counted apart",
    // SQLite adds a NOT NULL column only with a non-null default, which also fills the existing
    // row with 0.
    apply: (db) =>
      db.exec("ALTER TABLE chat_versions ADD COLUMN removals INTEGER NOT NULL DEFAULT 0"),
  },
  {
    version: 7,
    name: "rooms count their lines and learners as they change",
    apply: (db) => db.exec(roomCounts + countTriggers),
  },
];

function applied(db: Database.Database): Set<number> {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  // Preparing a SELECT on a missing table throws, so a database without the table is reported as
  // having nothing applied.
  if (table === undefined) return new Set();
  // `pluck` yields bare numbers instead of row objects, which `has(m.version)` could never match.
  return new Set(db.prepare<[], number>("SELECT version FROM schema_migrations").pluck().all());
}

/**
 * Only reads, so it can run outside a transaction. With versions 1 to 3 recorded, it returns 4 to
 * 7 in that order.
 */
export function pendingMigrations(db: Database.Database): Migration[] {
  const done = applied(db);
  return migrations.filter((m) => !done.has(m.version));
}

export function migrateSqlite(db: Database.Database): void {
  if (pendingMigrations(db).length === 0) return;
  db.transaction(() => {
    db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied INTEGER NOT NULL)`,
    );
    // Prepared only after the CREATE TABLE above, because preparing an INSERT needs its table to
    // exist.
    const record = db.prepare(
      "INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)",
    );
    // Asked again under the write lock, as another process may have migrated since the first
    // check; the loop then finds nothing to do.
    for (const migration of pendingMigrations(db)) {
      migration.apply(db);
      // Committed together with the change it records, so a failure at version 6 also undoes a
      // version 5 applied in the same run.
      record.run(migration.version, migration.name, Date.now());
    }
  }).immediate();
}
