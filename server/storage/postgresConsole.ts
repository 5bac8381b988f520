// The console's part of the PostgreSQL backend. A slow-mode turn is one conditional upsert, which
// PostgreSQL runs under the row's lock, so two processes cannot both take the same turn.

import type pg from "pg";
import type {
  AuditEntry,
  Claim,
  ConsoleStore,
  StoredLine,
  StoredMessage,
  UsageCount,
} from "./repository";
import { inTransaction } from "./postgresClient";
import { recentCopy } from "./recentCopy";

/**
 * Implements the moderators' store as four groups of methods over one connection pool, merged into
 * a single object at the end. Conditional writes and lookups answer from the row count or the
 * first row, so "already there" and "not found" come back as false or undefined, not as errors.
 * Writes that must stand or fall together go through `inTransaction` and its client. Slow-mode
 * settings are also held in memory, in a copy that a change made here drops. The column list below
 * serves both reading and deleting lines, so either answers with the same `StoredLine` fields.
 */
const lineColumns = "id, room, uuid, author, gravatar, text, time";

function moderators(
  pool: pg.Pool,
): Pick<
  ConsoleStore,
  "addModerator" | "removeModerator" | "moderatorByKey" | "openSession" | "session" | "closeSession"
> {
  return {
    async addModerator(name, keyHash, now) {
      // A name already taken inserts nothing and gives a row count of 0; the existing moderator
      // keeps their key.
      const added = await pool.query(
        "INSERT INTO moderators (name, key_hash, created) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING",
        [name, keyHash, now],
      );
      return added.rowCount === 1;
    },
    async removeModerator(name) {
      return inTransaction(pool, async (client) => {
        // Both deletes use the transaction's client; sent through the pool they would run outside
        // it, and could commit one without the other.
        await client.query("DELETE FROM moderator_sessions WHERE moderator = $1", [name]);
        return (
          (await client.query("DELETE FROM moderators WHERE name = $1", [name])).rowCount === 1
        );
      });
    },
    async moderatorByKey(keyHash) {
      const row = await pool.query<{ name: string }>(
        "SELECT name FROM moderators WHERE key_hash = $1",
        [keyHash],
      );
      return row.rows[0]?.name;
    },
    async openSession(idHash, moderator, expires) {
      await pool.query(
        "INSERT INTO moderator_sessions (id_hash, moderator, expires) VALUES ($1, $2, $3)",
        [idHash, moderator, expires],
      );
    },
    async session(idHash, now) {
      // The join makes a session count only while its moderator's row exists. Expiry is strict: a
      // session with `expires` 5000 still answers at 4999 and no longer at 5000.
      const row = await pool.query<{ moderator: string }>(
        `SELECT s.moderator FROM moderator_sessions s JOIN moderators m ON m.name = s.moderator
         WHERE s.id_hash = $1 AND s.expires > $2`,
        [idHash, now],
      );
      return row.rows[0]?.moderator;
    },
    async closeSession(idHash) {
      await pool.query("DELETE FROM moderator_sessions WHERE id_hash = $1", [idHash]);
    },
  };
}

const auditInsert =
  "INSERT INTO moderation_audit (moderator, action, subject, time) VALUES ($1, $2, $3, $4)";
/**
 * The order must match the placeholders $1 to $4 of `auditInsert`, which `closeClaim` and
 * `addAudit` share.
 */
const auditValues = (e: AuditEntry) => [e.moderator, e.action, e.subject, e.time];

function reports(
  pool: pg.Pool,
): Pick<
  ConsoleStore,
  "openClaims" | "closeClaim" | "addAudit" | "audit" | "linesBy" | "conversation" | "deleteLine"
> {
  return {
    async openClaims() {
      return (
        await pool.query<Claim>(
          "SELECT id, reporter, reported, text, claim, time FROM claims WHERE closed IS NULL ORDER BY id",
        )
      ).rows;
    },
    async closeClaim(id, entry) {
      return inTransaction(pool, async (client) => {
        // The `closed IS NULL` condition decides between two moderators closing the same report:
        // the second waits for the row, then matches nothing.
        const closed = await client.query(
          "UPDATE claims SET closed = $1 WHERE id = $2 AND closed IS NULL",
          [entry.time, id],
        );
        // An unknown id ends here as well as a report closed earlier, and neither leaves an audit
        // entry.
        if (closed.rowCount !== 1) return false;
        await client.query(auditInsert, auditValues(entry));
        return true;
      });
    },
    async addAudit(entry) {
      await pool.query(auditInsert, auditValues(entry));
    },
    async audit(limit) {
      return (
        await pool.query<AuditEntry>(
          "SELECT moderator, action, subject, time FROM moderation_audit ORDER BY id DESC LIMIT $1",
          [limit],
        )
      ).rows;
    },
    async linesBy(uuid, limit) {
      // Descending order lets LIMIT keep the newest lines; the reversal then restores reading
      // order. With ids 4, 7 and 9 and a limit of 2, the query gives 9, 7 and the caller gets 7,
      // 9.
      const rows = await pool.query<StoredLine>(
        `SELECT ${lineColumns} FROM chat_lines WHERE uuid = $1 ORDER BY id DESC LIMIT $2`,
        [uuid, limit],
      );
      return rows.rows.reverse();
    },
    async conversation(a, b, limit) {
      // Matches both directions of the exchange, so swapping `a` and `b` changes nothing.
      // `hidden_conversations` is not consulted: messages that a learner has hidden still appear.
      const rows = await pool.query<StoredMessage>(
        `SELECT id, sender, recipient, author, text, time FROM private_messages
         WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)
         ORDER BY id DESC LIMIT $3`,
        [a, b, limit],
      );
      return rows.rows.reverse();
    },
    async deleteLine(id) {
      return inTransaction(pool, async (client) => {
        const gone = await client.query<StoredLine>(
          `DELETE FROM chat_lines WHERE id = $1 RETURNING ${lineColumns}`,
          [id],
        );
        // A deletion raises `lines` as well as `removals`, so a process watching either counter
        // notices it. Being in the same transaction, the counters rise only if the line really
        // goes.
        if (gone.rowCount)
          await client.query(
            "UPDATE chat_versions SET lines = lines + 1, removals = removals + 1 WHERE id = 1",
          );
        return gone.rows[0];
      });
    },
  };
}

function floods(
  pool: pg.Pool,
): Pick<
  ConsoleStore,
  | "refusedWords"
  | "setRefusedWords"
  | "slowModes"
  | "setSlowMode"
  | "takeSlowTurn"
  | "giveBackSlowTurn"
> {
  const readSlow = async () => {
    const rows = await pool.query<{ room: string; seconds: number }>(
      "SELECT room, seconds FROM slow_rooms",
    );
    return new Map(rows.rows.map((r) => [r.room, r.seconds]));
  };
  // One copy belongs to each call of `floods`, so a drop reaches only those readers that share the
  // same store object.
  const slowCopy = recentCopy(readSlow);
  return {
    async refusedWords() {
      return (
        await pool.query<{ word: string }>("SELECT word FROM refused_words ORDER BY word")
      ).rows.map((r) => r.word);
    },
    async setRefusedWords(words) {
      // Replaces the whole list in one transaction, so readers never see it half written. Repeated
      // words are stored once, and an empty array leaves no refused words.
      await inTransaction(pool, async (client) => {
        await client.query("DELETE FROM refused_words");
        await client.query(
          "INSERT INTO refused_words (word) SELECT DISTINCT unnest($1::text[]) ON CONFLICT DO NOTHING",
          [words],
        );
      });
    },
    async slowModes(maxAgeMs) {
      // Without an age the table is read directly, and that read does not renew the copy.
      return maxAgeMs === undefined ? readSlow() : slowCopy.get(maxAgeMs);
    },
    async setSlowMode(room, seconds) {
      if (seconds > 0)
        await pool.query(
          `INSERT INTO slow_rooms (room, seconds) VALUES ($1, $2)
           ON CONFLICT (room) DO UPDATE SET seconds = excluded.seconds`,
          [room, seconds],
        );
      else await pool.query("DELETE FROM slow_rooms WHERE room = $1", [room]);
      // Dropped after the write: a drop before it would let a read that starts in between keep the
      // old setting.
      slowCopy.drop();
    },
    async takeSlowTurn(room, uuid, clientId, now, gap) {
      // A first turn inserts its row; a later one overwrites it only when the gap has passed. With
      // a gap of 5000 and a last turn at 10000, a send at 14000 changes no row, while one at 15000
      // takes the turn.
      const taken = await pool.query(
        `INSERT INTO slow_turns (room, uuid, at, client_id) VALUES ($1, $2, $3, $4)
         ON CONFLICT (room, uuid) DO UPDATE SET at = excluded.at, client_id = excluded.client_id
         WHERE slow_turns.at <= $3::bigint - $5::bigint`,
        [room, uuid, now, clientId, gap],
      );
      if (taken.rowCount === 1) return true;
      // A refused send may be a retry of the one that took the current turn, which the stored
      // client id shows. An empty id never matches, or sends without one would pass as retries of
      // each other.
      const retry = await pool.query(
        "SELECT 1 FROM slow_turns WHERE room = $1 AND uuid = $2 AND client_id = $3 AND client_id <> ''",
        [room, uuid, clientId],
      );
      return retry.rowCount === 1;
    },
    async giveBackSlowTurn(room, uuid, now) {
      // Matching `at` keeps a newer turn from being removed by a late call. Once the row is gone,
      // the learner's next send takes a turn at once.
      await pool.query("DELETE FROM slow_turns WHERE room = $1 AND uuid = $2 AND at = $3", [
        room,
        uuid,
        now,
      ]);
    },
  };
}

function usage(pool: pg.Pool): Pick<ConsoleStore, "countUsage" | "usage" | "pruneUsage"> {
  return {
    async countUsage(counts) {
      if (counts.length === 0) return;
      // One statement for the batch; its rows come in a fixed order, so two batches lock theirs
      // in the same order and never wait for each other in a cycle.
      const sorted = [...counts].sort((a, b) =>
        `${a.day} ${a.kind} ${a.name}` < `${b.day} ${b.kind} ${b.name}` ? -1 : 1,
      );
      // Adds to what is stored: 3 arriving on a stored 5 makes 8. A batch must name each day, kind
      // and name only once, because PostgreSQL refuses to update the same row twice in one such
      // statement.
      await pool.query(
        `INSERT INTO usage_counts (day, kind, name, count)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
         ON CONFLICT (day, kind, name) DO UPDATE SET count = usage_counts.count + excluded.count`,
        [
          sorted.map((c) => c.day),
          sorted.map((c) => c.kind),
          sorted.map((c) => c.name),
          sorted.map((c) => c.count),
        ],
      );
    },
    async usage(fromDay) {
      return (
        await pool.query<UsageCount>(
          "SELECT day, kind, name, count FROM usage_counts WHERE day >= $1 ORDER BY day, kind, name",
          [fromDay],
        )
      ).rows;
    },
    async pruneUsage(beforeDay) {
      // The day given is itself kept, which matches `usage`, where `fromDay` is included.
      await pool.query("DELETE FROM usage_counts WHERE day < $1", [beforeDay]);
    },
  };
}

export function postgresConsole(pool: pg.Pool): ConsoleStore {
  // The groups share no method names, so the order of the spreads does not matter.
  return { ...moderators(pool), ...reports(pool), ...floods(pool), ...usage(pool) };
}
