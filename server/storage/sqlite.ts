// The SQLite backend: one file, WAL journal. better-sqlite3 runs each statement synchronously, so a
// transaction here is never interleaved with another request; SQLite has one writer at a time,
// which also makes ids rise in commit order.

import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type {
  Claim,
  Learner,
  LoginEntry,
  LoginOutcome,
  NewLine,
  NewMessage,
  Picture,
  Profile,
  Repository,
  StoredLine,
  StoredMessage,
  Versions,
} from "./repository";

const schema = `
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
  time INTEGER NOT NULL,
  client_id TEXT
);
CREATE INDEX IF NOT EXISTS chat_lines_room ON chat_lines (room, id);
CREATE TABLE IF NOT EXISTS private_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  time INTEGER NOT NULL,
  client_id TEXT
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

/** Columns added since the first release; a table created before lacks them. */
const addedColumns = [
  ["chat_lines", "client_id", "TEXT"],
  ["private_messages", "client_id", "TEXT"],
] as const;

const laterIndexes = `
CREATE UNIQUE INDEX IF NOT EXISTS chat_lines_client ON chat_lines (uuid, client_id)
  WHERE client_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS private_messages_client ON private_messages (sender, client_id)
  WHERE client_id IS NOT NULL;
`;

interface LearnerRow {
  uuid: string;
  name: string;
  token_hash: string;
  has_picture: number;
  logged_in: number;
  last_seen: number;
  banned: number;
}

interface ProfileRow {
  uuid: string;
  name: string;
  has_picture: number;
}

const lineColumns = "id, room, uuid, author, gravatar, text, time";
const learnerColumns = "uuid, name, token_hash, has_picture, logged_in, last_seen, banned";

function toLearner(row: LearnerRow): Learner {
  return {
    uuid: row.uuid,
    name: row.name,
    tokenHash: row.token_hash,
    hasPicture: row.has_picture === 1,
    loggedIn: row.logged_in === 1,
    lastSeen: row.last_seen,
    banned: row.banned === 1,
  };
}

function toProfile(row: ProfileRow): Profile {
  return { uuid: row.uuid, name: row.name, hasPicture: row.has_picture === 1 };
}

export function openSqlite(file: string): Repository {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Several processes may open the file at once: each waits for the others' locks.
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.transaction(() => {
    db.exec(schema);
    for (const [table, column, type] of addedColumns) {
      const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
      if (!columns.some((c) => c.name === column))
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
    db.exec(laterIndexes);
  }).immediate();

  const q = {
    learner: db.prepare<[string], LearnerRow>(
      `SELECT ${learnerColumns} FROM chat_users WHERE uuid = ?`,
    ),
    learnerByToken: db.prepare<[string], LearnerRow>(
      `SELECT ${learnerColumns} FROM chat_users WHERE token_hash = ?`,
    ),
    nameHeld: db.prepare<[string, string, number], { one: number }>(
      "SELECT 1 AS one FROM chat_users WHERE name_key = ? AND uuid <> ? AND last_seen >= ? AND banned = 0 LIMIT 1",
    ),
    create: db.prepare(
      `INSERT INTO chat_users (uuid, name, name_key, token_hash, has_picture, logged_in, last_seen)
       VALUES (@uuid, @name, @nameKey, @tokenHash, @hasPicture, 1, @now)
       ON CONFLICT (uuid) DO NOTHING`,
    ),
    update: db.prepare(
      `UPDATE chat_users SET name = @name, name_key = @nameKey, logged_in = 1, last_seen = @now,
         has_picture = MAX(has_picture, @hasPicture)
       WHERE uuid = @uuid AND token_hash = @tokenHash AND banned = 0`,
    ),
    putPicture: db.prepare(
      `INSERT INTO chat_pictures (uuid, png, etag) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET png = excluded.png, etag = excluded.etag`,
    ),
    touch: db.prepare("UPDATE chat_users SET last_seen = MAX(last_seen, ?) WHERE uuid = ?"),
    logout: db.prepare("UPDATE chat_users SET logged_in = 0 WHERE uuid = ?"),
    onlineCount: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM chat_users WHERE last_seen >= ? AND logged_in = 1 AND banned = 0",
    ),
    online: db.prepare<[number, number], ProfileRow>(
      `SELECT uuid, name, has_picture FROM (
         SELECT uuid, name, name_key, has_picture FROM chat_users
         WHERE last_seen >= ? AND logged_in = 1 AND banned = 0
         ORDER BY last_seen DESC LIMIT ?)
       ORDER BY name_key, uuid`,
    ),
    addLine: db.prepare(
      `INSERT INTO chat_lines (room, uuid, author, gravatar, text, time, client_id)
       VALUES (@room, @uuid, @author, @gravatar, @text, @time, @clientId)`,
    ),
    lineSent: db
      .prepare<[string, string], number>(
        "SELECT id FROM chat_lines WHERE uuid = ? AND client_id = ?",
      )
      .pluck(),
    messageSent: db
      .prepare<[string, string], number>(
        "SELECT id FROM private_messages WHERE sender = ? AND client_id = ?",
      )
      .pluck(),
    pruneLines: db.prepare(
      `DELETE FROM chat_lines WHERE room = ? AND id <= (
         SELECT id FROM chat_lines WHERE room = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    newestLines: db.prepare<[string, number], StoredLine>(
      `SELECT ${lineColumns} FROM chat_lines WHERE room = ? ORDER BY id DESC LIMIT ?`,
    ),
    linesAfter: db.prepare<[string, number, number], StoredLine>(
      `SELECT ${lineColumns} FROM chat_lines WHERE room = ? AND id > ? ORDER BY id LIMIT ?`,
    ),
    versions: db.prepare<[], Versions>("SELECT lines, bans FROM chat_versions WHERE id = 1"),
    linesAdded: db.prepare("UPDATE chat_versions SET lines = lines + 1 WHERE id = 1"),
    bansChanged: db.prepare("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1"),
    addMessage: db.prepare(
      `INSERT INTO private_messages (sender, recipient, author, text, time, client_id)
       SELECT @sender, @recipient, @author, @text, @time, @clientId
       WHERE EXISTS (SELECT 1 FROM chat_users WHERE uuid = @recipient)`,
    ),
    messages: db.prepare<
      [{ owner: string; partner: string; after: number; limit: number }],
      StoredMessage
    >(
      `SELECT id, sender, recipient, author, text, time FROM private_messages
       WHERE ((sender = @owner AND recipient = @partner) OR (sender = @partner AND recipient = @owner))
         AND id > @after
         AND id > COALESCE(
           (SELECT up_to FROM hidden_conversations WHERE owner = @owner AND partner = @partner), 0)
       ORDER BY id LIMIT @limit`,
    ),
    senders: db.prepare<[string, number], ProfileRow>(
      `SELECT u.uuid, u.name, CASE WHEN u.banned = 1 THEN 0 ELSE u.has_picture END AS has_picture
       FROM (
         SELECT m.sender, MIN(m.id) AS first FROM private_messages m
         LEFT JOIN hidden_conversations h ON h.owner = m.recipient AND h.partner = m.sender
         WHERE m.recipient = ? AND m.id > ? AND m.id > COALESCE(h.up_to, 0)
         GROUP BY m.sender) s
       JOIN chat_users u ON u.uuid = s.sender
       ORDER BY s.first`,
    ),
    lastIdTo: db.prepare<[string], { id: number | null }>(
      "SELECT MAX(id) AS id FROM private_messages WHERE recipient = ?",
    ),
    hide: db.prepare(
      `INSERT INTO hidden_conversations (owner, partner, up_to)
       SELECT @owner, @partner, MAX(id) FROM private_messages
       WHERE (sender = @owner AND recipient = @partner) OR (sender = @partner AND recipient = @owner)
       HAVING MAX(id) IS NOT NULL
       ON CONFLICT (owner, partner) DO UPDATE SET up_to = MAX(up_to, excluded.up_to)`,
    ),
    addClaim: db.prepare(
      `INSERT INTO claims (reporter, reported, text, claim, time)
       VALUES (@reporter, @reported, @text, @claim, @time)`,
    ),
    claims: db.prepare<[], Claim>(
      "SELECT id, reporter, reported, text, claim, time FROM claims ORDER BY id",
    ),
    setBanned: db.prepare(
      `UPDATE chat_users SET banned = @banned, logged_in = CASE WHEN @banned = 1 THEN 0 ELSE logged_in END
       WHERE uuid = @uuid`,
    ),
    picture: db.prepare<[string], { png: Buffer; etag: string }>(
      `SELECT p.png, p.etag FROM chat_pictures p JOIN chat_users u ON u.uuid = p.uuid
       WHERE p.uuid = ? AND u.banned = 0`,
    ),
    countHit: db.prepare<[string, number, number], { count: number }>(
      `INSERT INTO rate_hits (key, count, expires) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET count = count + 1 WHERE count < ? RETURNING count`,
    ),
    pruneHits: db.prepare("DELETE FROM rate_hits WHERE expires < ?"),
  };

  const login = db.transaction((entry: LoginEntry): LoginOutcome => {
    if (q.nameHeld.get(entry.nameKey, entry.uuid, entry.nameHeldSince)) return "nameTaken";
    const values = {
      uuid: entry.uuid,
      name: entry.name,
      nameKey: entry.nameKey,
      tokenHash: entry.tokenHash,
      hasPicture: entry.picture ? 1 : 0,
      now: entry.now,
    };
    const written = entry.create ? q.create.run(values) : q.update.run(values);
    if (written.changes !== 1) return "conflict";
    if (entry.picture) q.putPicture.run(entry.uuid, entry.picture.png, entry.picture.etag);
    return "ok";
  });

  const addLine = db.transaction((line: NewLine, keep: number): number => {
    const sent = line.clientId === undefined ? undefined : q.lineSent.get(line.uuid, line.clientId);
    if (sent !== undefined) return sent;
    const id = Number(q.addLine.run({ ...line, clientId: line.clientId ?? null }).lastInsertRowid);
    q.pruneLines.run(line.room, line.room, keep);
    q.linesAdded.run();
    return id;
  });

  const setBanned = db.transaction((uuid: string, banned: boolean): boolean => {
    if (q.setBanned.run({ uuid, banned: banned ? 1 : 0 }).changes !== 1) return false;
    q.bansChanged.run();
    return true;
  });

  const addMessage = db.transaction((message: NewMessage): number | undefined => {
    const sent =
      message.clientId === undefined
        ? undefined
        : q.messageSent.get(message.sender, message.clientId);
    if (sent !== undefined) return sent;
    const written = q.addMessage.run({ ...message, clientId: message.clientId ?? null });
    return written.changes === 1 ? Number(written.lastInsertRowid) : undefined;
  });

  const repository: Repository = {
    async learner(uuid) {
      const row = q.learner.get(uuid);
      return row && toLearner(row);
    },
    async learnerByToken(tokenHash) {
      const row = q.learnerByToken.get(tokenHash);
      return row && toLearner(row);
    },
    async login(entry) {
      return login.immediate(entry);
    },
    async touch(uuid, now) {
      q.touch.run(now, uuid);
    },
    async logout(uuid) {
      q.logout.run(uuid);
    },
    async onlineCount(since) {
      return q.onlineCount.get(since)?.n ?? 0;
    },
    async online(since, limit) {
      return q.online.all(since, limit).map(toProfile);
    },
    async addLine(line, keep) {
      return addLine.immediate(line, keep);
    },
    async lines(room, afterId, limit) {
      return afterId === 0
        ? q.newestLines.all(room, limit).reverse()
        : q.linesAfter.all(room, afterId, limit);
    },
    async addMessage(message) {
      return addMessage.immediate(message);
    },
    async sentBefore(kind, sender, clientId) {
      return (kind === "line" ? q.lineSent : q.messageSent).get(sender, clientId);
    },
    async messages(owner, partner, afterId, limit) {
      return q.messages.all({ owner, partner, after: afterId, limit });
    },
    async senders(recipient, afterId) {
      return q.senders.all(recipient, afterId).map(toProfile);
    },
    async lastIdTo(recipient) {
      return q.lastIdTo.get(recipient)?.id ?? 0;
    },
    async hideConversation(owner, partner) {
      q.hide.run({ owner, partner });
    },
    async addClaim(claim) {
      return Number(q.addClaim.run(claim).lastInsertRowid);
    },
    async claims() {
      return q.claims.all();
    },
    async setBanned(uuid, banned) {
      return setBanned.immediate(uuid, banned);
    },
    async versions() {
      return q.versions.get()!;
    },
    async picture(uuid): Promise<Picture | undefined> {
      return q.picture.get(uuid);
    },
    async countHit(key, expires, limit) {
      return q.countHit.get(key, expires, limit) !== undefined;
    },
    async pruneHits(now) {
      q.pruneHits.run(now);
    },
    async close() {
      db.close();
    },
  };
  return repository;
}
