// The SQLite backend: one file, WAL journal. better-sqlite3 runs each statement synchronously, so a
// transaction here is never interleaved with another request; SQLite has one writer at a time,
// which also makes ids rise in commit order, and a send's retry check, its counting and its insert
// one step that no copy of the same send can enter halfway.

import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { pictureName } from "../chat/records";
import { activityBuffer, type Activity, type ActivityBuffer } from "./activity";
import { sqliteConsole } from "./sqliteConsole";
import { migrateSqlite, pendingMigrations } from "./sqliteMigrations";
import { sqliteRooms } from "./sqliteRooms";
import { toBan, type BanRow } from "./banRows";
import type {
  Ban,
  Charge,
  Claim,
  Learner,
  LoginEntry,
  LoginOutcome,
  NewLine,
  NewMessage,
  Picture,
  Profile,
  Repository,
  Sent,
  StoredLine,
  StoredMessage,
  Versions,
} from "./repository";

type Db = Database.Database;
/**
 * Each builder below answers with one such slice of the repository. `openSqlite` spreads the
 * slices into one object, so a method left out of them all is a type error there.
 */
type Part<K extends keyof Repository> = Pick<Repository, K>;

/**
 * The flags are numbers because SQLite gives 0 or 1 for a truth value. `has_ban` is needed beside
 * `ban_until`, which is null both when there is no ban row and when the ban has no end.
 */
interface LearnerRow {
  uuid: string;
  name: string;
  token_hash: string;
  has_picture: number;
  logged_in: number;
  last_seen: number;
  has_ban: number;
  ban_until: number | null;
}

interface ProfileRow {
  uuid: string;
  name: string;
  has_picture: number;
}

/** A ban in force at @now on the row aliased `b`. */
const banInForce = "(b.until IS NULL OR b.until > @now)";
const notBanned = (uuid: string) =>
  `NOT EXISTS (SELECT 1 FROM chat_bans b WHERE b.uuid = ${uuid} AND ${banInForce})`;
const lineColumns = "id, room, uuid, author, gravatar, text, time";
/**
 * The LEFT JOIN keeps learners without a ban. The ban is not filtered by time, so one that has run
 * out still comes back with its past end, and the reader compares `bannedUntil` with its own
 * clock.
 */
const learnerQuery = `SELECT u.uuid, u.name, u.token_hash, u.has_picture, u.logged_in, u.last_seen,
  b.uuid IS NOT NULL AS has_ban, b.until AS ban_until
  FROM chat_users u LEFT JOIN chat_bans b ON b.uuid = u.uuid`;

/**
 * `bannedUntil` folds two columns into one number: no ban row gives 0, a row with `until` 5000
 * gives 5000, and a row with a null `until` gives Infinity. A plain comparison with the time then
 * works in all three cases.
 */
function toLearner(row: LearnerRow): Learner {
  return {
    uuid: row.uuid,
    name: row.name,
    tokenHash: row.token_hash,
    hasPicture: row.has_picture === 1,
    loggedIn: row.logged_in === 1,
    lastSeen: row.last_seen,
    bannedUntil: row.has_ban === 1 ? (row.ban_until ?? Infinity) : 0,
  };
}

function toProfile(row: ProfileRow): Profile {
  return { uuid: row.uuid, name: row.name, hasPicture: row.has_picture === 1 };
}

/** Counting of charges, to be run inside a transaction: every charge, or none. */
function charger(db: Db): (charges: Charge[]) => boolean {
  // At the limit the WHERE stops the update, RETURNING gives no row and `get` answers undefined.
  // With a limit of 3, the calls give 1, 2, 3 and then undefined. `expires` is written only by the
  // insert, so later hits do not prolong a counter.
  const count = db.prepare<[string, number, number], { count: number }>(
    `INSERT INTO rate_hits (key, count, expires) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET count = count + 1 WHERE count < ? RETURNING count`,
  );
  // A counter taken back to nothing goes, as if it had never been.
  const uncount = db.prepare("UPDATE rate_hits SET count = count - 1 WHERE key = ?");
  const drop = db.prepare("DELETE FROM rate_hits WHERE key = ? AND count = 0");
  // The undoing is done by hand because callers return "limited" instead of throwing, and a
  // transaction that returns is committed. If the third of three charges is refused, the first two
  // are taken back one by one and the refused one was never added.
  return (charges) => {
    for (const [i, c] of charges.entries()) {
      if (count.get(c.key, c.expires, c.limit) !== undefined) continue;
      for (const done of charges.slice(0, i)) {
        uncount.run(done.key);
        drop.run(done.key);
      }
      return false;
    }
    return true;
  };
}

/**
 * The statements are prepared once, when the backend opens, and the function returned runs them
 * for each login.
 */
function loginWith(db: Db, charge: (charges: Charge[]) => boolean): Repository["login"] {
  const q = {
    nameHeld: db.prepare(
      `SELECT 1 FROM chat_users u WHERE u.name_key = @nameKey AND u.uuid <> @uuid
         AND u.last_seen >= @since AND ${notBanned("u.uuid")}
       UNION ALL
       SELECT 1 FROM chat_bans b WHERE b.name_key = @nameKey AND b.uuid <> @uuid AND ${banInForce}
       LIMIT 1`,
    ),
    addressHeld: db.prepare(
      "SELECT 1 FROM chat_bans WHERE address = ? AND address_until > ? LIMIT 1",
    ),
    create: db.prepare(
      `INSERT INTO chat_users (uuid, name, name_key, token_hash, has_picture, logged_in, last_seen,
         last_address)
       VALUES (@uuid, @name, @nameKey, @tokenHash, @hasPicture, 1, @now, @address)
       ON CONFLICT (uuid) DO NOTHING`,
    ),
    update: db.prepare(
      `UPDATE chat_users SET name = @name, name_key = @nameKey, logged_in = 1, last_seen = @now,
         has_picture = MAX(has_picture, @hasPicture), token_hash = @newTokenHash,
         last_address = @address
       WHERE uuid = @uuid AND token_hash = @tokenHash AND ${notBanned("@uuid")}`,
    ),
    putPicture: db.prepare(
      `INSERT INTO chat_pictures (uuid, png, etag) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET png = excluded.png, etag = excluded.etag`,
    ),
  };
  // The checks run before anything is charged, and the charges before the write. A login refused
  // for its name or its address therefore uses up none of its limits.
  const login = db.transaction((entry: LoginEntry): LoginOutcome => {
    const { uuid, nameKey, now } = entry;
    // A name is held by another learner seen since `nameHeldSince`, or by another learner's ban in
    // force, however long ago that one was seen. The learner's own uuid is left out of both
    // halves, so keeping one's name is never a clash.
    if (q.nameHeld.get({ nameKey, uuid, since: entry.nameHeldSince, now })) return "nameTaken";
    // A held address stops only the making of a new learner; a login to an existing one passes
    // this check.
    if (entry.create && q.addressHeld.get(entry.address, now)) return "addressHeld";
    if (!charge(entry.charges)) return "limited";
    // One object serves both statements, as better-sqlite3 ignores named values a statement does
    // not use but throws on a missing one. Without a new token hash the old one is written again.
    // `hasPicture` is 1 or 0 because booleans cannot be bound, and the update's MAX keeps an
    // earlier 1 when this login brings no picture.
    const values = {
      uuid,
      name: entry.name,
      nameKey,
      tokenHash: entry.tokenHash,
      newTokenHash: entry.newTokenHash ?? entry.tokenHash,
      hasPicture: entry.picture ? 1 : 0,
      now,
      address: entry.address,
    };
    // No row changes when a create meets a uuid that exists, or when an update finds no learner
    // with this uuid and token hash, or finds a ban in force on it. All of these end as
    // "conflict".
    const written = entry.create ? q.create.run(values) : q.update.run(values);
    // Throwing rolls the charges back with the rest.
    if (written.changes !== 1) throw new LoginConflict();
    if (entry.picture) q.putPicture.run(uuid, entry.picture.png, entry.picture.etag);
    return "ok";
  });
  return async (entry) => {
    try {
      // `immediate` takes the write lock at the start. A transaction that began by reading and
      // then wrote could fail at once if another process had written in between, without waiting
      // out the busy timeout.
      return login.immediate(entry);
    } catch (error) {
      // The transaction has been rolled back by the time the error arrives here, so "conflict"
      // leaves nothing written. Other errors go on to the caller.
      if (error instanceof LoginConflict) return "conflict";
      throw error;
    }
  };
}

/**
 * A type of its own lets the catch in `loginWith` tell this expected outcome from a database
 * error.
 */
class LoginConflict extends Error {}

/** Writes a batch of activity in one transaction. */
function activityWriter(db: Db): (batch: Activity[]) => Promise<void> {
  // The comparison keeps `last_seen` from going backwards: a note older than what is stored, for
  // instance from before a login, changes neither the time nor the address.
  const touch = db.prepare<[Activity]>(
    `UPDATE chat_users SET last_seen = @at, last_address = @address
     WHERE uuid = @uuid AND last_seen < @at`,
  );
  // One transaction means one commit for the whole batch, instead of one for each learner.
  const write = db.transaction((batch: Activity[]) => {
    for (const a of batch) touch.run(a);
  });
  return async (batch) => write.immediate(batch);
}

/**
 * Reads go straight to the tables, while `touch` only hands its note to the buffer, which writes
 * through `activityWriter`.
 */
function learners(
  db: Db,
  charge: (charges: Charge[]) => boolean,
  activity: ActivityBuffer,
): Part<"learner" | "learnerByToken" | "login" | "touch" | "logout" | "onlineCount" | "online"> {
  const q = {
    learner: db.prepare<[string], LearnerRow>(`${learnerQuery} WHERE u.uuid = ?`),
    learnerByToken: db.prepare<[string], LearnerRow>(`${learnerQuery} WHERE u.token_hash = ?`),
    logout: db.prepare("UPDATE chat_users SET logged_in = 0 WHERE uuid = ? AND logged_in = 1"),
    bansChanged: db.prepare("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1"),
    onlineCount: db.prepare<[{ since: number; now: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM chat_users u
       WHERE u.last_seen >= @since AND u.logged_in = 1 AND ${notBanned("u.uuid")}`,
    ),
    online: db.prepare<[{ since: number; now: number; limit: number }], ProfileRow>(
      `SELECT uuid, name, has_picture FROM (
         SELECT u.uuid, u.name, u.name_key, u.has_picture FROM chat_users u
         WHERE u.last_seen >= @since AND u.logged_in = 1 AND ${notBanned("u.uuid")}
         ORDER BY u.last_seen DESC LIMIT @limit)
       ORDER BY name_key, uuid`,
    ),
  };
  // The version of bans rises only when the flag really went from 1 to 0, so logging out twice, or
  // an unknown uuid, does not make readers of `versions` see a change.
  const logout = db.transaction((uuid: string) => {
    if (q.logout.run(uuid).changes === 1) q.bansChanged.run();
  });
  return {
    async learner(uuid) {
      const row = q.learner.get(uuid);
      // An unknown uuid gives undefined, which passes through as it is.
      return row && toLearner(row);
    },
    async learnerByToken(tokenHash) {
      const row = q.learnerByToken.get(tokenHash);
      return row && toLearner(row);
    },
    login: loginWith(db, charge),
    async touch(uuid, now, address) {
      activity.note(uuid, now, address);
    },
    async logout(uuid) {
      logout.immediate(uuid);
    },
    async onlineCount(since, now) {
      return q.onlineCount.get({ since, now })?.n ?? 0;
    },
    async online(since, now, limit) {
      // The inner query picks the learners seen last, and the outer one sorts those by name. With
      // a limit of 2 and Zoe seen at 30, Adam at 20 and Bea at 10, the answer is Adam, Zoe.
      return q.online.all({ since, now, limit }).map(toProfile);
    },
  };
}

function lines(db: Db, charge: (charges: Charge[]) => boolean): Part<"addLine" | "lines"> {
  const q = {
    addLine: db.prepare(
      `INSERT INTO chat_lines (room, uuid, author, gravatar, text, time, client_id)
       SELECT @room, uuid, name, CASE WHEN has_picture = 1 THEN @picture ELSE @noPicture END,
         @text, @time, @clientId
       FROM chat_users WHERE uuid = @uuid`,
    ),
    lineSent: db
      .prepare<[string, string], number>(
        "SELECT id FROM chat_lines WHERE uuid = ? AND client_id = ?",
      )
      .pluck(),
    // The room's count of lines (kept by triggers) says how many of its oldest are to go, so the
    // prune reads only those.
    pruneLines: db.prepare(
      `DELETE FROM chat_lines WHERE id IN (
         SELECT id FROM chat_lines WHERE room = @room ORDER BY id
         LIMIT MAX((SELECT lines FROM chat_room_lines WHERE room = @room) - @keep, 0))`,
    ),
    linesAdded: db.prepare("UPDATE chat_versions SET lines = lines + 1 WHERE id = 1"),
    newestLines: db.prepare<[string, number], StoredLine>(
      `SELECT ${lineColumns} FROM chat_lines WHERE room = ? ORDER BY id DESC LIMIT ?`,
    ),
    linesAfter: db.prepare<[string, number, number], StoredLine>(
      `SELECT ${lineColumns} FROM chat_lines WHERE room = ? AND id > ? ORDER BY id LIMIT ?`,
    ),
  };
  // A send is looked up, charged, stored, pruned and announced in one transaction, so a failure at
  // any step leaves neither a line nor a charge.
  const addLine = db.transaction((line: NewLine, keep: number, charges: Charge[]): Sent => {
    // Without a client id there is nothing to recognise a retry by. Such a line is stored with
    // null, which matches no later lookup.
    const sent = line.clientId === undefined ? undefined : q.lineSent.get(line.uuid, line.clientId);
    // A retry is answered before the charges, with the id of the line already stored, so sending
    // again costs nothing.
    if (sent !== undefined) return { id: sent, stored: false };
    if (!charge(charges)) return "limited";
    const { room, uuid, text, time } = line;
    // The insert selects from `chat_users`, so the line keeps the name its author had at that
    // moment. Both picture names are passed in and the SQL picks one by `has_picture`. An unknown
    // uuid selects no row, so nothing changes.
    const written = q.addLine.run({
      room,
      uuid,
      text,
      time,
      clientId: line.clientId ?? null,
      picture: pictureName(uuid, true),
      noPicture: pictureName(uuid, false),
    });
    // Throwing rolls the charges back with the rest.
    if (written.changes !== 1) throw new Error(`no learner ${uuid} to store a line of`);
    const id = Number(written.lastInsertRowid);
    // This must follow the insert, so that the new line is in the count. With 205 lines and a
    // `keep` of 200, the 5 lowest ids go. The MAX with 0 matters: SQLite takes a negative LIMIT as
    // no limit, which would empty a room that is not yet full.
    q.pruneLines.run({ room, keep });
    q.linesAdded.run();
    return { id, stored: true };
  });
  return {
    async addLine(line, keep, charges) {
      return addLine.immediate(line, keep, charges);
    },
    async lines(room, afterId, limit) {
      // An `afterId` of 0 asks for the newest lines, read downwards and turned round so both cases
      // answer in rising order. With ids 1 to 10 and a limit of 3, 0 gives 8, 9, 10, while 4 gives
      // 5, 6, 7.
      return afterId === 0
        ? q.newestLines.all(room, limit).reverse()
        : q.linesAfter.all(room, afterId, limit);
    },
  };
}

/** Senders to @recipient above @after up to @upTo, as `newMessagesTo` answers them at @now. */
interface SendersQuery {
  recipient: string;
  after: number;
  /**
   * The newest id read just before. A message stored by another process between the two reads lies
   * above it and is left for the next check.
   */
  upTo: number;
  now: number;
}

/**
 * Messages up to the recipient's hidden mark do not count, and without a mark COALESCE makes it 0.
 * Each sender comes once, ordered by the first of their new messages, and one under a ban in force
 * is listed without a picture.
 */
const sendersQuery = `SELECT u.uuid, u.name, u.has_picture AND ${notBanned("u.uuid")} AS has_picture
  FROM (
    SELECT m.sender, MIN(m.id) AS first FROM private_messages m
    LEFT JOIN hidden_conversations h ON h.owner = m.recipient AND h.partner = m.sender
    WHERE m.recipient = @recipient AND m.id > @after AND m.id <= @upTo
      AND m.id > COALESCE(h.up_to, 0)
    GROUP BY m.sender) s
  JOIN chat_users u ON u.uuid = s.sender
  ORDER BY s.first`;

function messages(
  db: Db,
  charge: (charges: Charge[]) => boolean,
): Part<"addMessage" | "messages" | "newMessagesTo" | "lastIdTo" | "hideConversation"> {
  const q = {
    known: db.prepare("SELECT 1 FROM chat_users WHERE uuid = ?"),
    messageSent: db
      .prepare<[string, string], number>(
        "SELECT id FROM private_messages WHERE sender = ? AND client_id = ?",
      )
      .pluck(),
    addMessage: db.prepare(
      `INSERT INTO private_messages (sender, recipient, author, text, time, client_id)
       VALUES (@sender, @recipient, @author, @text, @time, @clientId)`,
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
    senders: db.prepare<[SendersQuery], ProfileRow>(sendersQuery),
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
  };
  // The order is retry, recipient, charges, insert. A retry and a message to an unknown recipient
  // both return before anything is charged.
  const addMessage = db.transaction(
    (message: NewMessage, charges: Charge[]): Sent | "noRecipient" => {
      const { sender, clientId } = message;
      const sent = clientId === undefined ? undefined : q.messageSent.get(sender, clientId);
      if (sent !== undefined) return { id: sent, stored: false };
      if (!q.known.get(message.recipient)) return "noRecipient";
      if (!charge(charges)) return "limited";
      const written = q.addMessage.run({ ...message, clientId: clientId ?? null });
      return { id: Number(written.lastInsertRowid), stored: true };
    },
  );
  return {
    async addMessage(message, charges) {
      return addMessage.immediate(message, charges);
    },
    async messages(owner, partner, afterId, limit) {
      // A message must lie above both `afterId` and the owner's hidden mark. The partner's own
      // mark plays no part, so the two may see different stretches of one conversation.
      return q.messages.all({ owner, partner, after: afterId, limit });
    },
    async newMessagesTo(recipient, afterId, now) {
      // MAX over no rows still gives a row, with a null id, hence the 0.
      const lastId = q.lastIdTo.get(recipient)?.id ?? 0;
      // Most checks find nothing new, which the newest id alone tells.
      if (lastId <= afterId) return { lastId, senders: [] };
      // `lastId` bounds the query and is also what the caller gets back, so passing it as the next
      // `afterId` neither skips a message nor repeats one.
      const rows = q.senders.all({ recipient, after: afterId, upTo: lastId, now });
      return { lastId, senders: rows.map(toProfile) };
    },
    async lastIdTo(recipient) {
      return q.lastIdTo.get(recipient)?.id ?? 0;
    },
    async hideConversation(owner, partner) {
      // The mark is the newest id between the two, in either direction, and never moves down.
      // Without the HAVING, a pair with no messages would yield a row with a null mark. Messages
      // stored later lie above the mark and show again.
      q.hide.run({ owner, partner });
    },
  };
}

function moderation(
  db: Db,
  charge: (charges: Charge[]) => boolean,
): Part<"addClaim" | "claims" | "ban" | "unban" | "bans" | "versions"> {
  const q = {
    addClaim: db.prepare(
      `INSERT INTO claims (reporter, reported, text, claim, time)
       VALUES (@reporter, @reported, @text, @claim, @time)`,
    ),
    claims: db.prepare<[], Claim>(
      "SELECT id, reporter, reported, text, claim, time FROM claims ORDER BY id",
    ),
    ban: db.prepare<
      [{ uuid: string; now: number; until: number | null; addressFor: number | null }],
      BanRow
    >(
      `INSERT INTO chat_bans (uuid, name_key, made, until, address, address_until)
       SELECT uuid, name_key, @now, @until,
         CASE WHEN @addressFor IS NULL THEN NULL ELSE last_address END,
         CASE WHEN last_address IS NULL THEN NULL ELSE @now + @addressFor END
       FROM chat_users WHERE uuid = @uuid
       ON CONFLICT (uuid) DO UPDATE SET name_key = excluded.name_key, made = excluded.made,
         until = excluded.until, address = excluded.address, address_until = excluded.address_until
       RETURNING uuid, name_key, made, until, address, address_until`,
    ),
    logOut: db.prepare("UPDATE chat_users SET logged_in = 0 WHERE uuid = ?"),
    unban: db.prepare("DELETE FROM chat_bans WHERE uuid = ?"),
    bans: db.prepare<[{ now: number }], BanRow>(
      `SELECT uuid, name_key, made, until, address, address_until FROM chat_bans b
       WHERE ${banInForce} ORDER BY made DESC, uuid`,
    ),
    bansChanged: db.prepare("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1"),
    versions: db.prepare<[], Versions>(
      "SELECT lines, bans, removals FROM chat_versions WHERE id = 1",
    ),
  };
  const addClaim = db.transaction((claim: Omit<Claim, "id">, charges: Charge[]) =>
    charge(charges) ? Number(q.addClaim.run(claim).lastInsertRowid) : ("limited" as const),
  );
  // The ban copies the name key and, if `addressForMs` is given, the last address from the
  // learner's row. A second ban on the same uuid replaces the first one's times and address.
  const ban = db.transaction((entry: Parameters<Repository["ban"]>[0]): Ban | undefined => {
    // A ban without end is stored as null, which `toLearner` reads back as Infinity. A null
    // `addressFor` leaves both address columns null, since adding null gives null.
    const row = q.ban.get({
      uuid: entry.uuid,
      now: entry.now,
      until: Number.isFinite(entry.until) ? entry.until : null,
      addressFor: entry.addressForMs ?? null,
    });
    // No row comes back when the uuid has no learner, and nothing has been written then.
    if (!row) return undefined;
    q.logOut.run(entry.uuid);
    q.bansChanged.run();
    return toBan(row);
  });
  // True means a ban row was there, even one that had run out. The version of bans rises only in
  // that case.
  const unban = db.transaction((uuid: string): boolean => {
    if (q.unban.run(uuid).changes !== 1) return false;
    q.bansChanged.run();
    return true;
  });
  return {
    async addClaim(claim, charges) {
      return addClaim.immediate(claim, charges);
    },
    async claims() {
      return q.claims.all();
    },
    async ban(entry) {
      return ban.immediate(entry);
    },
    async unban(uuid) {
      return unban.immediate(uuid);
    },
    async bans(now) {
      return q.bans.all({ now }).map(toBan);
    },
    async versions() {
      // The row with id 1 must exist beforehand: the statements that raise the versions are plain
      // updates and would not create it.
      return q.versions.get()!;
    },
  };
}

function picturesAndHits(db: Db): Part<"picture" | "countHit" | "hitCount" | "pruneHits"> {
  const q = {
    picture: db.prepare<[{ uuid: string; now: number }], Picture>(
      `SELECT p.png, p.etag FROM chat_pictures p WHERE p.uuid = @uuid AND ${notBanned("p.uuid")}`,
    ),
    countHit: db.prepare<[string, number, number], { count: number }>(
      `INSERT INTO rate_hits (key, count, expires) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET count = count + 1 WHERE count < ? RETURNING count`,
    ),
    hitCount: db.prepare<[string], number>("SELECT count FROM rate_hits WHERE key = ?").pluck(),
    pruneHits: db.prepare("DELETE FROM rate_hits WHERE expires < ?"),
  };
  return {
    async picture(uuid, now) {
      // The picture of a learner under a ban in force answers undefined, the same as no picture.
      return q.picture.get({ uuid, now });
    },
    async countHit(c) {
      // This is the charger's upsert for a single key. One statement is atomic by itself, so it
      // needs no transaction.
      return q.countHit.get(c.key, c.expires, c.limit) !== undefined;
    },
    async hitCount(key) {
      return q.hitCount.get(key) ?? 0;
    },
    async pruneHits(now) {
      q.pruneHits.run(now);
    },
  };
}

/**
 * With "migrate" the schema is brought up to date here. With "current" an outdated file is
 * refused, so such a process never changes the schema.
 */
export function openSqlite(file: string, schema: "migrate" | "current"): Repository {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Several processes may open the file at once: each waits for the others' locks.
  db.pragma("busy_timeout = 5000");
  // With a write-ahead log, readers go on while another connection writes.
  db.pragma("journal_mode = WAL");
  // In WAL mode this syncs at checkpoints and not at each commit: a power cut may lose the last
  // commits but does not corrupt the file.
  db.pragma("synchronous = NORMAL");
  if (schema === "migrate") migrateSqlite(db);
  else if (pendingMigrations(db).length > 0) {
    db.close();
    throw new Error("The chat's database is not up to date: start the server once to update it.");
  }
  // From here on statements are prepared, which fails if a table is absent, so this has to come
  // after the schema check. The one charger is shared by every part that charges.
  const charge = charger(db);
  const activity = activityBuffer(activityWriter(db));
  return {
    ...learners(db, charge, activity),
    ...lines(db, charge),
    ...messages(db, charge),
    ...moderation(db, charge),
    ...picturesAndHits(db),
    ...sqliteRooms(db),
    ...sqliteConsole(db),
    async close() {
      try {
        // The buffer writes through `db`, so it is closed first. The finally closes the database
        // even if that fails, and the error still reaches the caller.
        await activity.close();
      } finally {
        db.close();
      }
    },
  };
}
