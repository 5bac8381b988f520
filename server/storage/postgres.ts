// The PostgreSQL backend. Several server processes may share the database, so every check that
// guards a write runs in the write's transaction, and transaction-scoped advisory locks order what
// READ COMMITTED alone would not: ids of lines (per room) and of messages are taken and committed
// one writer at a time, so a reader never finds a new row below an id it has already seen; and
// two logins cannot both take a free nickname.

import pg from "pg";
import type {
  Claim,
  Learner,
  LoginEntry,
  LoginOutcome,
  Profile,
  Repository,
  StoredLine,
  StoredMessage,
  Versions,
} from "./repository";

const lockClass = { schema: 7401, lines: 7402, messages: 7403, names: 7404 };

const schema = `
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
  time BIGINT NOT NULL,
  client_id TEXT
);
CREATE INDEX IF NOT EXISTS chat_lines_room ON chat_lines (room, id);
CREATE TABLE IF NOT EXISTS private_messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  time BIGINT NOT NULL,
  client_id TEXT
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
-- Columns added since the first release, for tables created before.
ALTER TABLE chat_lines ADD COLUMN IF NOT EXISTS client_id TEXT;
ALTER TABLE private_messages ADD COLUMN IF NOT EXISTS client_id TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS chat_lines_client ON chat_lines (uuid, client_id)
  WHERE client_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS private_messages_client ON private_messages (sender, client_id)
  WHERE client_id IS NOT NULL;
`;

const sentQueries = {
  line: "SELECT id FROM chat_lines WHERE uuid = $1 AND client_id = $2",
  message: "SELECT id FROM private_messages WHERE sender = $1 AND client_id = $2",
};

const int8 = 20;

// BIGINT columns hold ids and millisecond times, all far below 2^53.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

interface LearnerRow {
  uuid: string;
  name: string;
  token_hash: string;
  has_picture: boolean;
  logged_in: boolean;
  last_seen: number;
  banned: boolean;
}

interface ProfileRow {
  uuid: string;
  name: string;
  has_picture: boolean;
}

const learnerColumns = "uuid, name, token_hash, has_picture, logged_in, last_seen, banned";

function toLearner(row: LearnerRow): Learner {
  return {
    uuid: row.uuid,
    name: row.name,
    tokenHash: row.token_hash,
    hasPicture: row.has_picture,
    loggedIn: row.logged_in,
    lastSeen: row.last_seen,
    banned: row.banned,
  };
}

function toProfile(row: ProfileRow): Profile {
  return { uuid: row.uuid, name: row.name, hasPicture: row.has_picture };
}

async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    client.release();
    return result;
  } catch (error) {
    // A connection whose rollback fails is not given back to the pool.
    await client.query("ROLLBACK").then(
      () => client.release(),
      (rollbackError: Error) => client.release(rollbackError),
    );
    throw error;
  }
}

async function loginIn(client: pg.PoolClient, entry: LoginEntry): Promise<LoginOutcome> {
  await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
    lockClass.names,
    entry.nameKey,
  ]);
  const held = await client.query(
    "SELECT 1 FROM chat_users WHERE name_key = $1 AND uuid <> $2 AND last_seen >= $3 AND NOT banned LIMIT 1",
    [entry.nameKey, entry.uuid, entry.nameHeldSince],
  );
  if (held.rowCount) return "nameTaken";
  const written = entry.create
    ? await client.query(
        `INSERT INTO chat_users (uuid, name, name_key, token_hash, has_picture, logged_in, last_seen)
         VALUES ($1, $2, $3, $4, $5, true, $6) ON CONFLICT (uuid) DO NOTHING`,
        [
          entry.uuid,
          entry.name,
          entry.nameKey,
          entry.tokenHash,
          entry.picture !== undefined,
          entry.now,
        ],
      )
    : await client.query(
        `UPDATE chat_users SET name = $2, name_key = $3, logged_in = true, last_seen = $5,
           has_picture = has_picture OR $6
         WHERE uuid = $1 AND token_hash = $4 AND NOT banned`,
        [
          entry.uuid,
          entry.name,
          entry.nameKey,
          entry.tokenHash,
          entry.now,
          entry.picture !== undefined,
        ],
      );
  if (written.rowCount !== 1) return "conflict";
  if (entry.picture)
    await client.query(
      `INSERT INTO chat_pictures (uuid, png, etag) VALUES ($1, $2, $3)
       ON CONFLICT (uuid) DO UPDATE SET png = excluded.png, etag = excluded.etag`,
      [entry.uuid, entry.picture.png, entry.picture.etag],
    );
  return "ok";
}

export async function openPostgres(connectionString: string): Promise<Repository> {
  const pool = new pg.Pool({ connectionString, types, max: 20 });
  // An idle connection that breaks is dropped by the pool; without a listener the error would
  // end the process.
  pool.on("error", () => {});
  await inTransaction(pool, async (client) => {
    await client.query("SELECT pg_advisory_xact_lock($1, 0)", [lockClass.schema]);
    await client.query(schema);
  });

  // Each query is prepared once per connection, under a name of its own: PostgreSQL then plans it
  // once, and each call sends only its values.
  const names = new Map<string, string>();
  const prepared = (text: string, values: unknown[]): pg.QueryConfig => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = `tolvaro_${names.size}`));
    return { name, text, values };
  };
  const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    (await pool.query<R>(prepared(text, values))).rows[0];
  const all = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    (await pool.query<R>(prepared(text, values))).rows;

  return {
    async learner(uuid) {
      const row = await one<LearnerRow>(
        `SELECT ${learnerColumns} FROM chat_users WHERE uuid = $1`,
        [uuid],
      );
      return row && toLearner(row);
    },
    async learnerByToken(tokenHash) {
      const row = await one<LearnerRow>(
        `SELECT ${learnerColumns} FROM chat_users WHERE token_hash = $1`,
        [tokenHash],
      );
      return row && toLearner(row);
    },
    async login(entry) {
      return inTransaction(pool, (client) => loginIn(client, entry));
    },
    async touch(uuid, now) {
      await one("UPDATE chat_users SET last_seen = GREATEST(last_seen, $1) WHERE uuid = $2", [
        now,
        uuid,
      ]);
    },
    async logout(uuid) {
      await pool.query("UPDATE chat_users SET logged_in = false WHERE uuid = $1", [uuid]);
    },
    async onlineCount(since) {
      const row = await one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM chat_users WHERE last_seen >= $1 AND logged_in AND NOT banned",
        [since],
      );
      return row?.n ?? 0;
    },
    async online(since, limit) {
      const rows = await all<ProfileRow>(
        `SELECT uuid, name, has_picture FROM (
           SELECT uuid, name, name_key, has_picture FROM chat_users
           WHERE last_seen >= $1 AND logged_in AND NOT banned
           ORDER BY last_seen DESC LIMIT $2) s
         ORDER BY name_key, uuid`,
        [since, limit],
      );
      return rows.map(toProfile);
    },
    async addLine(line, keep) {
      // The version is raised after the commit, not in the transaction: one row that every
      // room's insert waited for would queue them all. The line is acknowledged only after it.
      const id = await inTransaction(pool, async (client) => {
        await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
          lockClass.lines,
          line.room,
        ]);
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO chat_lines (room, uuid, author, gravatar, text, time, client_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (uuid, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`,
          [
            line.room,
            line.uuid,
            line.author,
            line.gravatar,
            line.text,
            line.time,
            line.clientId ?? null,
          ],
        );
        if (inserted.rowCount === 0)
          return (await client.query<{ id: number }>(sentQueries.line, [line.uuid, line.clientId]))
            .rows[0]!.id;
        await client.query(
          `DELETE FROM chat_lines WHERE room = $1 AND id <= (
             SELECT id FROM chat_lines WHERE room = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)`,
          [line.room, keep],
        );
        return inserted.rows[0]!.id;
      });
      await one("UPDATE chat_versions SET lines = lines + 1 WHERE id = 1", []);
      return id;
    },
    async lines(room, afterId, limit) {
      const columns = "id, room, uuid, author, gravatar, text, time";
      if (afterId === 0)
        return (
          await all<StoredLine>(
            `SELECT ${columns} FROM chat_lines WHERE room = $1 ORDER BY id DESC LIMIT $2`,
            [room, limit],
          )
        ).reverse();
      return all<StoredLine>(
        `SELECT ${columns} FROM chat_lines WHERE room = $1 AND id > $2 ORDER BY id LIMIT $3`,
        [room, afterId, limit],
      );
    },
    async addMessage(message) {
      return inTransaction(pool, async (client) => {
        await client.query("SELECT pg_advisory_xact_lock($1, 0)", [lockClass.messages]);
        if (message.clientId !== undefined) {
          const sent = await client.query<{ id: number }>(sentQueries.message, [
            message.sender,
            message.clientId,
          ]);
          if (sent.rowCount) return sent.rows[0]!.id;
        }
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO private_messages (sender, recipient, author, text, time, client_id)
           SELECT $1, $2, $3, $4, $5, $6
           WHERE EXISTS (SELECT 1 FROM chat_users WHERE uuid = $2) RETURNING id`,
          [
            message.sender,
            message.recipient,
            message.author,
            message.text,
            message.time,
            message.clientId ?? null,
          ],
        );
        return inserted.rows[0]?.id;
      });
    },
    async sentBefore(kind, sender, clientId) {
      return (await one<{ id: number }>(sentQueries[kind], [sender, clientId]))?.id;
    },
    async messages(owner, partner, afterId, limit) {
      return all<StoredMessage>(
        `SELECT id, sender, recipient, author, text, time FROM private_messages
         WHERE ((sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1))
           AND id > $3
           AND id > COALESCE(
             (SELECT up_to FROM hidden_conversations WHERE owner = $1 AND partner = $2), 0)
         ORDER BY id LIMIT $4`,
        [owner, partner, afterId, limit],
      );
    },
    async senders(recipient, afterId) {
      const rows = await all<ProfileRow>(
        `SELECT u.uuid, u.name, u.has_picture AND NOT u.banned AS has_picture FROM (
           SELECT m.sender, MIN(m.id) AS first FROM private_messages m
           LEFT JOIN hidden_conversations h ON h.owner = m.recipient AND h.partner = m.sender
           WHERE m.recipient = $1 AND m.id > $2 AND m.id > COALESCE(h.up_to, 0)
           GROUP BY m.sender) s
         JOIN chat_users u ON u.uuid = s.sender
         ORDER BY s.first`,
        [recipient, afterId],
      );
      return rows.map(toProfile);
    },
    async lastIdTo(recipient) {
      const row = await one<{ id: number | null }>(
        "SELECT MAX(id) AS id FROM private_messages WHERE recipient = $1",
        [recipient],
      );
      return row?.id ?? 0;
    },
    async hideConversation(owner, partner) {
      await pool.query(
        `INSERT INTO hidden_conversations (owner, partner, up_to)
         SELECT $1::text, $2::text, MAX(id) FROM private_messages
         WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)
         HAVING MAX(id) IS NOT NULL
         ON CONFLICT (owner, partner) DO UPDATE
           SET up_to = GREATEST(hidden_conversations.up_to, excluded.up_to)`,
        [owner, partner],
      );
    },
    async addClaim(claim) {
      const row = await one<{ id: number }>(
        `INSERT INTO claims (reporter, reported, text, claim, time)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [claim.reporter, claim.reported, claim.text, claim.claim, claim.time],
      );
      return row!.id;
    },
    async claims() {
      return all<Claim>(
        "SELECT id, reporter, reported, text, claim, time FROM claims ORDER BY id",
        [],
      );
    },
    async setBanned(uuid, banned) {
      return inTransaction(pool, async (client) => {
        const result = await client.query(
          "UPDATE chat_users SET banned = $2, logged_in = logged_in AND NOT $2 WHERE uuid = $1",
          [uuid, banned],
        );
        if (result.rowCount !== 1) return false;
        await client.query("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1");
        return true;
      });
    },
    async versions() {
      return (await one<Versions>("SELECT lines, bans FROM chat_versions WHERE id = 1", []))!;
    },
    async picture(uuid) {
      return one<{ png: Buffer; etag: string }>(
        `SELECT p.png, p.etag FROM chat_pictures p JOIN chat_users u ON u.uuid = p.uuid
         WHERE p.uuid = $1 AND NOT u.banned`,
        [uuid],
      );
    },
    async countHit(key, expires, limit) {
      const row = await one<{ count: number }>(
        `INSERT INTO rate_hits (key, count, expires) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET count = rate_hits.count + 1 WHERE rate_hits.count < $3
         RETURNING count`,
        [key, expires, limit],
      );
      return row !== undefined;
    },
    async pruneHits(now) {
      await pool.query("DELETE FROM rate_hits WHERE expires < $1", [now]);
    },
    async close() {
      await pool.end();
    },
  };
}
