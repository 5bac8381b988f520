// The PostgreSQL schema as numbered migrations, each applied once and recorded in
// `schema_migrations`. A process that finds every migration recorded only reads that table; the
// first to find one missing applies what is missing in one transaction under an advisory lock
// (one per schema), while the others wait for it and then find nothing left to do.

import type pg from "pg";
import { nicknameKey } from "../chat/nickname";
import { consoleTables } from "./consoleSchema";
import { inTransaction, lockClass, type Queryable } from "./postgresClient";
import { roomCounts, roomTables } from "./roomTables";

/**
 * Brings a database's schema up to date by running the entries of an ordered list whose version
 * numbers it has not recorded. Each entry carries a function that is handed a client and issues
 * its own SQL, either a fixed script or, for stored nicknames, a computation in TypeScript.
 * `migratePostgres` first compares the list with the recorded versions without locking, then
 * compares again under the lock before it applies anything. Scripts build on the tables of earlier
 * ones, so the order of the list matters. Changes and their records commit together.
 */
interface Migration {
  /**
   * The number alone decides whether a migration has run; the name is stored beside it but not
   * compared.
   */
  version: number;
  name: string;
  /**
   * Runs on the client of the surrounding transaction, so it must neither commit nor use another
   * connection.
   */
  apply(client: Queryable): Promise<unknown>;
}

/**
 * Wraps a script to be run later. The text is sent without parameters because `pg` then uses the
 * simple protocol, which accepts several statements in one call; with parameters only one would be
 * allowed.
 */
const sql =
  (text: string) =>
  (client: Queryable): Promise<unknown> =>
    client.query(text);

// The tables as the server made them before migrations were recorded: every statement holds for
// a database that has them already.
const chatTables = `
CREATE TABLE IF NOT EXISTS chat_users (
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  has_picture BOOLEAN NOT NULL DEFAULT false,
  logged_in BOOLEAN NOT NULL DEFAULT false,
  last_seen BIGINT NOT NULL,
  banned BOOLEAN NOT NULL DEFAULT false
);
CREATE INDEX IF NOT EXISTS chat_users_name ON chat_users (name_key, last_seen);
CREATE INDEX IF NOT EXISTS chat_users_seen ON chat_users (last_seen);
CREATE TABLE IF NOT EXISTS chat_pictures (
  uuid TEXT PRIMARY KEY,
  png BYTEA NOT NULL,
  etag TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_lines (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  room TEXT NOT NULL,
  uuid TEXT NOT NULL,
  author TEXT NOT NULL,
  gravatar TEXT NOT NULL,
  text TEXT NOT NULL,
  time BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_lines_room ON chat_lines (room, id);
CREATE TABLE IF NOT EXISTS private_messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  time BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS private_messages_to ON private_messages (recipient, id);
CREATE INDEX IF NOT EXISTS private_messages_pair ON private_messages (sender, recipient, id);
CREATE TABLE IF NOT EXISTS hidden_conversations (
  owner TEXT NOT NULL,
  partner TEXT NOT NULL,
  up_to BIGINT NOT NULL,
  PRIMARY KEY (owner, partner)
);
CREATE TABLE IF NOT EXISTS claims (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  reporter TEXT NOT NULL,
  reported TEXT NOT NULL,
  text TEXT NOT NULL,
  claim TEXT NOT NULL,
  time BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_versions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  lines BIGINT NOT NULL,
  bans BIGINT NOT NULL
);
INSERT INTO chat_versions (id, lines, bans) VALUES (1, 0, 0) ON CONFLICT (id) DO NOTHING;
CREATE TABLE IF NOT EXISTS rate_hits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires BIGINT NOT NULL
);
ALTER TABLE chat_lines ADD COLUMN IF NOT EXISTS client_id TEXT;
ALTER TABLE private_messages ADD COLUMN IF NOT EXISTS client_id TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS chat_lines_client ON chat_lines (uuid, client_id)
  WHERE client_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS private_messages_client ON private_messages (sender, client_id)
  WHERE client_id IS NOT NULL;
`;

/**
 * The order matters: the bans are copied out before the `banned` column that marks them is
 * dropped. The old flag told neither when a ban was made nor when it ends, so `made` takes the
 * learner's last activity and `until` stays NULL. The copied `name_key` is already the one that
 * `foldNames` renewed in version 2. Nothing here tolerates a second run, unlike the scripts of
 * version 1.
 */
const bans = `
CREATE TABLE chat_bans (
  uuid TEXT PRIMARY KEY,
  name_key TEXT NOT NULL,
  made BIGINT NOT NULL,
  until BIGINT,
  address TEXT,
  address_until BIGINT
);
CREATE INDEX chat_bans_name ON chat_bans (name_key);
CREATE INDEX chat_bans_address ON chat_bans (address) WHERE address IS NOT NULL;
INSERT INTO chat_bans (uuid, name_key, made) SELECT uuid, name_key, last_seen FROM chat_users
  WHERE banned;
ALTER TABLE chat_users DROP COLUMN banned;
ALTER TABLE chat_users ADD COLUMN last_address TEXT;
`;

/** Names compared by the rule of `nicknameKey`, which has changed since they were stored. */
async function foldNames(client: Queryable): Promise<void> {
  // Reads every learner into memory, since `nicknameKey` is TypeScript and cannot run inside the
  // query.
  const rows = (
    await client.query<{ uuid: string; name: string }>("SELECT uuid, name FROM chat_users")
  ).rows;
  // The two arrays are paired by position, so both must come from `rows` in the same order. Rows
  // whose key is already right are left unwritten.
  await client.query(
    `UPDATE chat_users u SET name_key = k.key FROM unnest($1::text[], $2::text[]) AS k(uuid, key)
     WHERE u.uuid = k.uuid AND u.name_key <> k.key`,
    [rows.map((r) => r.uuid), rows.map((r) => nicknameKey(r.name))],
  );
}

/**
 * Keeps the counts in the same transaction as the rows they count, whoever writes those rows. A
 * learner moving from a room of 5 to one of 1 leaves them at 4 and 2; renewing `seen` in the same
 * room changes neither. Moves have a trigger of their own because its WHEN compares OLD with NEW,
 * which an insert or delete cannot. A room without a `chat_room_fill` row is not counted, so a new
 * sister starts from the learners already present in it.
 */
const countTriggers = `
CREATE FUNCTION chat_room_lines_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO chat_room_lines (room, lines) VALUES (NEW.room, 1)
      ON CONFLICT (room) DO UPDATE SET lines = chat_room_lines.lines + 1;
  ELSE
    UPDATE chat_room_lines SET lines = lines - 1 WHERE room = OLD.room;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_lines_counted AFTER INSERT OR DELETE ON chat_lines
  FOR EACH ROW EXECUTE FUNCTION chat_room_lines_count();
CREATE FUNCTION chat_room_fill_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE chat_room_fill SET learners = learners - 1 WHERE room = OLD.room;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    UPDATE chat_room_fill SET learners = learners + 1 WHERE room = NEW.room;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_room_entered AFTER INSERT OR DELETE ON chat_room_presence
  FOR EACH ROW EXECUTE FUNCTION chat_room_fill_count();
CREATE TRIGGER chat_room_moved AFTER UPDATE OF room ON chat_room_presence
  FOR EACH ROW WHEN (OLD.room <> NEW.room) EXECUTE FUNCTION chat_room_fill_count();
CREATE FUNCTION chat_sister_fill() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO chat_room_fill (room, base, number, learners)
      VALUES (NEW.id, NEW.base, NEW.number,
        (SELECT COUNT(*) FROM chat_room_presence WHERE room = NEW.id))
      ON CONFLICT (room) DO UPDATE SET base = excluded.base, number = excluded.number,
        learners = excluded.learners;
  ELSE
    DELETE FROM chat_room_fill WHERE room = OLD.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_sisters_counted AFTER INSERT OR DELETE ON chat_sisters
  FOR EACH ROW EXECUTE FUNCTION chat_sister_fill();
`;

/**
 * Applied in the order listed. A recorded version is not run again, so editing its script changes
 * nothing in databases that have it; a schema change needs a new entry at the end with an unused
 * number.
 */
export const migrations: Migration[] = [
  { version: 1, name: "chat tables", apply: sql(chatTables) },
  { version: 2, name: "nicknames compared by their lookalikes in either case", apply: foldNames },
  { version: 3, name: "bans that end, hold the nickname and the address", apply: sql(bans) },
  { version: 4, name: "rooms that fill", apply: sql(roomTables) },
  {
    version: 5,
    name: "moderators' console: sessions, audit, refused words, slow mode, usage per day",
    apply: sql(
      consoleTables({
        id: "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY",
        int: "BIGINT",
        yes: "true",
        no: "false",
      }),
    ),
  },
  {
    version: 6,
    name: "deleted lines counted apart",
    apply: sql("ALTER TABLE chat_versions ADD COLUMN removals BIGINT NOT NULL DEFAULT 0"),
  },
  {
    version: 7,
    name: "rooms count their lines and learners as they change",
    apply: sql(roomCounts + countTriggers),
  },
];

/**
 * Works on the pool as well as inside a transaction, as `Queryable` allows.
 */
async function applied(client: Queryable): Promise<Set<number>> {
  // `to_regclass` answers NULL for a missing table, where selecting from it would raise an error.
  const table = await client.query<{ t: string | null }>(
    "SELECT to_regclass('schema_migrations')::text AS t",
  );
  // A database never migrated this way has nothing recorded, so every migration counts as missing.
  if (table.rows[0]?.t == null) return new Set();
  const rows = await client.query<{ version: number }>("SELECT version FROM schema_migrations");
  return new Set(rows.rows.map((r) => r.version));
}

/** The migrations that this database lacks. */
export async function pendingMigrations(pool: pg.Pool): Promise<Migration[]> {
  const done = await applied(pool);
  // Keeps the order of the list. Recorded versions that the list does not know are ignored.
  return migrations.filter((m) => !done.has(m.version));
}

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  // The usual start ends here, without taking the lock or opening a transaction.
  if ((await pendingMigrations(pool)).length === 0) return;
  await inTransaction(pool, async (client) => {
    // Held until the transaction commits or rolls back, so it needs no release. The second key is
    // derived from the current schema's name, which lets different schemas migrate side by side.
    await client.query("SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))", [
      lockClass.schema,
    ]);
    // Created under the lock, since two processes creating the same table at once can collide
    // despite IF NOT EXISTS.
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied BIGINT NOT NULL)`,
    );
    // Read again because another process may have migrated while this one waited; the answer from
    // before the lock could repeat its work.
    const done = await applied(client);
    for (const migration of migrations.filter((m) => !done.has(m.version))) {
      await migration.apply(client);
      // Recorded in the transaction that makes the change. With versions 1 to 4 present, 5, 6 and
      // 7 run in turn, and a failure in 7 also undoes 5 and 6 with their records, so the next
      // start tries all three again.
      await client.query(
        "INSERT INTO schema_migrations (version, name, applied) VALUES ($1, $2, $3)",
        [migration.version, migration.name, Date.now()],
      );
    }
  });
}
