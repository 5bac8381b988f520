// The console's part of the SQLite backend.

import type Database from "better-sqlite3";
import { recentCopy } from "./recentCopy";
import type {
  AuditEntry,
  Claim,
  ConsoleStore,
  StoredLine,
  StoredMessage,
  UsageCount,
} from "./repository";

type Db = Database.Database;

/**
 * Used both to select lines and in the RETURNING of a delete, so a deleted line has the same shape
 * as one read.
 */
const lineColumns = "id, room, uuid, author, gravatar, text, time";

function moderators(
  db: Db,
): Pick<
  ConsoleStore,
  "addModerator" | "removeModerator" | "moderatorByKey" | "openSession" | "session" | "closeSession"
> {
  const q = {
    add: db.prepare(
      "INSERT INTO moderators (name, key_hash, created) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING",
    ),
    remove: db.prepare("DELETE FROM moderators WHERE name = ?"),
    endSessions: db.prepare("DELETE FROM moderator_sessions WHERE moderator = ?"),
    byKey: db.prepare<[string], string>("SELECT name FROM moderators WHERE key_hash = ?").pluck(),
    open: db.prepare(
      "INSERT INTO moderator_sessions (id_hash, moderator, expires) VALUES (?, ?, ?)",
    ),
    session: db
      .prepare<[string, number], string>(
        `SELECT s.moderator FROM moderator_sessions s JOIN moderators m ON m.name = s.moderator
         WHERE s.id_hash = ? AND s.expires > ?`,
      )
      .pluck(),
    close: db.prepare("DELETE FROM moderator_sessions WHERE id_hash = ? OR expires < ?"),
  };
  // The sessions go in the same transaction as the moderator. Left behind, they would work again
  // for a moderator added later under the same name, since `session` joins on the name.
  const remove = db.transaction((name: string) => {
    q.endSessions.run(name);
    return q.remove.run(name).changes === 1;
  });
  return {
    async addModerator(name, keyHash, now) {
      // A name already in use gives false and keeps its present key.
      return q.add.run(name, keyHash, now).changes === 1;
    },
    async removeModerator(name) {
      return remove.immediate(name);
    },
    async moderatorByKey(keyHash) {
      return q.byKey.get(keyHash);
    },
    async openSession(idHash, moderator, expires) {
      q.open.run(idHash, moderator, expires);
    },
    async session(idHash, now) {
      // The join asks that the moderator still exists, and the session must end strictly after
      // `now`: at the very moment of `expires` it is over.
      return q.session.get(idHash, now);
    },
    async closeSession(idHash) {
      q.close.run(idHash, 0);
    },
  };
}

function reports(
  db: Db,
): Pick<
  ConsoleStore,
  "openClaims" | "closeClaim" | "addAudit" | "audit" | "linesBy" | "conversation" | "deleteLine"
> {
  const q = {
    open: db.prepare<[], Claim>(
      "SELECT id, reporter, reported, text, claim, time FROM claims WHERE closed IS NULL ORDER BY id",
    ),
    close: db.prepare("UPDATE claims SET closed = ? WHERE id = ? AND closed IS NULL"),
    audit: db.prepare(
      "INSERT INTO moderation_audit (moderator, action, subject, time) VALUES (@moderator, @action, @subject, @time)",
    ),
    list: db.prepare<[number], AuditEntry>(
      "SELECT moderator, action, subject, time FROM moderation_audit ORDER BY id DESC LIMIT ?",
    ),
    linesBy: db.prepare<[string, number], StoredLine>(
      `SELECT ${lineColumns} FROM chat_lines WHERE uuid = ? ORDER BY id DESC LIMIT ?`,
    ),
    conversation: db.prepare<[{ a: string; b: string; limit: number }], StoredMessage>(
      `SELECT id, sender, recipient, author, text, time FROM private_messages
       WHERE (sender = @a AND recipient = @b) OR (sender = @b AND recipient = @a)
       ORDER BY id DESC LIMIT @limit`,
    ),
    deleteLine: db.prepare<[number], StoredLine>(
      `DELETE FROM chat_lines WHERE id = ? RETURNING ${lineColumns}`,
    ),
    linesChanged: db.prepare(
      "UPDATE chat_versions SET lines = lines + 1, removals = removals + 1 WHERE id = 1",
    ),
  };
  // Only an open claim can be closed, so when two moderators close the same one, the second gets
  // false and leaves no audit entry. The entry's time is also stored as the time of closing.
  const close = db.transaction((id: number, entry: AuditEntry) => {
    if (q.close.run(entry.time, id).changes !== 1) return false;
    q.audit.run(entry);
    return true;
  });
  // The versions rise only if a line was really deleted. `removals` rises along with `lines`,
  // which a new line raises alone, so the two kinds of change can be told apart.
  const deleteLine = db.transaction((id: number) => {
    const line = q.deleteLine.get(id);
    if (line) q.linesChanged.run();
    return line;
  });
  return {
    async openClaims() {
      return q.open.all();
    },
    async closeClaim(id, entry) {
      return close.immediate(id, entry);
    },
    async addAudit(entry) {
      q.audit.run(entry);
    },
    async audit(limit) {
      return q.list.all(limit);
    },
    async linesBy(uuid, limit) {
      // The query reads downwards so that the limit keeps the newest lines, and the reverse puts
      // them in rising order. `audit` is not turned round and answers newest first.
      return q.linesBy.all(uuid, limit).reverse();
    },
    async conversation(a, b, limit) {
      // Both directions are read and the hidden marks are not consulted, so a conversation that a
      // learner has hidden is still shown whole here, up to the limit.
      return q.conversation.all({ a, b, limit }).reverse();
    },
    async deleteLine(id) {
      return deleteLine.immediate(id);
    },
  };
}

function floods(
  db: Db,
): Pick<
  ConsoleStore,
  | "refusedWords"
  | "setRefusedWords"
  | "slowModes"
  | "setSlowMode"
  | "takeSlowTurn"
  | "giveBackSlowTurn"
> {
  const q = {
    words: db.prepare<[], string>("SELECT word FROM refused_words ORDER BY word").pluck(),
    clearWords: db.prepare("DELETE FROM refused_words"),
    addWord: db.prepare("INSERT INTO refused_words (word) VALUES (?) ON CONFLICT DO NOTHING"),
    slow: db.prepare<[], { room: string; seconds: number }>("SELECT room, seconds FROM slow_rooms"),
    setSlow: db.prepare(
      `INSERT INTO slow_rooms (room, seconds) VALUES (?, ?)
       ON CONFLICT (room) DO UPDATE SET seconds = excluded.seconds`,
    ),
    noSlow: db.prepare("DELETE FROM slow_rooms WHERE room = ?"),
    take: db.prepare(
      `INSERT INTO slow_turns (room, uuid, at, client_id) VALUES (@room, @uuid, @now, @clientId)
       ON CONFLICT (room, uuid) DO UPDATE SET at = excluded.at, client_id = excluded.client_id
       WHERE slow_turns.at <= @now - @gap`,
    ),
    retry: db.prepare(
      "SELECT 1 FROM slow_turns WHERE room = ? AND uuid = ? AND client_id = ? AND client_id <> ''",
    ),
    giveBack: db.prepare("DELETE FROM slow_turns WHERE room = ? AND uuid = ? AND at = ?"),
  };
  // The list given replaces the old one. Within one transaction no reader meets it empty or half
  // filled, and a word given twice is stored once.
  const setWords = db.transaction((words: string[]) => {
    q.clearWords.run();
    for (const word of words) q.addWord.run(word);
  });
  // A room without slow mode has no row, so it is absent from the map and not present with 0.
  const readSlow = async () => new Map(q.slow.all().map((r) => [r.room, r.seconds]));
  const slowCopy = recentCopy(readSlow);
  return {
    async refusedWords() {
      return q.words.all();
    },
    async setRefusedWords(words) {
      setWords.immediate(words);
    },
    async slowModes(maxAgeMs) {
      // Without an age the table is read afresh; with one, the shared copy answers.
      return maxAgeMs === undefined ? readSlow() : slowCopy.get(maxAgeMs);
    },
    async setSlowMode(room, seconds) {
      // Zero or less deletes the row, which keeps to the rule that only slow rooms are stored.
      if (seconds > 0) q.setSlow.run(room, seconds);
      else q.noSlow.run(room);
      // The copy may still hold the room's former seconds, so it is dropped once the write is
      // done. Dropped before, it could be filled again with the old value.
      slowCopy.drop();
    },
    async takeSlowTurn(room, uuid, clientId, now, gap) {
      // The first turn inserts, and a later one updates only if the gap has passed. With a turn at
      // 1000 and a gap of 5000, a try at 5999 changes nothing and one at 6000 succeeds.
      if (q.take.run({ room, uuid, now, clientId, gap }).changes === 1) return true;
      // A turn refused may be a retry of the very send that holds it. The same client id lets it
      // through, and the stored time stays as it was.
      return q.retry.get(room, uuid, clientId) !== undefined;
    },
    async giveBackSlowTurn(room, uuid, now) {
      // `now` must be the value given to `takeSlowTurn`. Matching it keeps a turn taken since from
      // being deleted. The row goes altogether, so the learner may take a turn again at once.
      q.giveBack.run(room, uuid, now);
    },
  };
}

function usage(db: Db): Pick<ConsoleStore, "countUsage" | "usage" | "pruneUsage"> {
  const q = {
    add: db.prepare(
      `INSERT INTO usage_counts (day, kind, name, count) VALUES (@day, @kind, @name, @count)
       ON CONFLICT (day, kind, name) DO UPDATE SET count = count + excluded.count`,
    ),
    from: db.prepare<[string], UsageCount>(
      "SELECT day, kind, name, count FROM usage_counts WHERE day >= ? ORDER BY day, kind, name",
    ),
    prune: db.prepare("DELETE FROM usage_counts WHERE day < ?"),
  };
  // The counts are amounts to add, not totals: 3 on top of a stored 4 gives 7. The batch is added
  // whole or not at all, so one that failed can be given again without counting twice.
  const add = db.transaction((counts: UsageCount[]) => {
    for (const c of counts) q.add.run(c);
  });
  return {
    async countUsage(counts) {
      add.immediate(counts);
    },
    async usage(fromDay) {
      return q.from.all(fromDay);
    },
    async pruneUsage(beforeDay) {
      // `beforeDay` itself stays. Days are compared in their stored order, here and in `usage`, so
      // their text has to sort by date.
      q.prune.run(beforeDay);
    },
  };
}

/**
 * The four parts share one connection but no state, and each prepares its statements here, so the
 * tables must exist before this is called.
 */
export function sqliteConsole(db: Db): ConsoleStore {
  return { ...moderators(db), ...reports(db), ...floods(db), ...usage(db) };
}
