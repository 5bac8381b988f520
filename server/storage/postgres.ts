// The PostgreSQL backend. Several server processes may share the database, so every check that
// guards a write runs in the write's transaction, and advisory locks order what READ COMMITTED
// alone would not: ids of lines (per room) and of messages are taken and committed one writer at
// a time, so a reader never finds a new row below an id it has already seen; two logins cannot
// both take a free nickname; and copies of one retried send are handled one after the other, so
// that only the first is counted against the limits.

import pg from "pg";
import { pictureName } from "../chat/records";
import { activityBuffer, type Activity, type ActivityBuffer } from "./activity";
import { postgresConsole } from "./postgresConsole";
import { migratePostgres, pendingMigrations } from "./postgresMigrations";
import { postgresRooms } from "./postgresRooms";
import {
  inTransaction,
  lockClass,
  transaction,
  types,
  withClient,
  type Queryable,
} from "./postgresClient";
import { toBan, type BanRow } from "./banRows";
import type {
  Charge,
  Claim,
  Learner,
  LoginEntry,
  LoginOutcome,
  Profile,
  Repository,
  Sent,
  StoredLine,
  StoredMessage,
  Versions,
} from "./repository";

/**
 * Each finds the row an earlier copy of a send left, by its sender and client id; `sendOnce` picks
 * one by kind and passes both values in that order.
 */
const sentQueries = {
  line: "SELECT id FROM chat_lines WHERE uuid = $1 AND client_id = $2",
  message: "SELECT id FROM private_messages WHERE sender = $1 AND client_id = $2",
};

/** A ban in force at $n (the query's parameter of that number) on the row aliased `b`. */
const banInForce = (n: number) => `(b.until IS NULL OR b.until > $${n})`;
/**
 * `uuid` is a piece of SQL put into the text as it stands, such as `u.uuid` or `$1`, so it must be
 * a constant of the code. `n` is the number of the parameter holding the present time. A ban whose
 * `until` equals that time no longer counts.
 */
const notBannedAt = (uuid: string, n: number) =>
  `NOT EXISTS (SELECT 1 FROM chat_bans b WHERE b.uuid = ${uuid} AND ${banInForce(n)})`;

interface LearnerRow {
  uuid: string;
  name: string;
  token_hash: string;
  has_picture: boolean;
  logged_in: boolean;
  last_seen: number;
  has_ban: boolean;
  /**
   * Null both without a ban and for a ban with no end; `has_ban` tells the two apart.
   */
  ban_until: number | null;
}

interface ProfileRow {
  uuid: string;
  name: string;
  has_picture: boolean;
}

/**
 * The left join keeps learners without a ban. Callers append their own WHERE to this text.
 */
const learnerQuery = `SELECT u.uuid, u.name, u.token_hash, u.has_picture, u.logged_in, u.last_seen,
  b.uuid IS NOT NULL AS has_ban, b.until AS ban_until
  FROM chat_users u LEFT JOIN chat_bans b ON b.uuid = u.uuid`;

/**
 * `bannedUntil` is 0 without a ban, Infinity for a ban stored with a null `until`, else the stored
 * time. A ban that has run out still gives its past time, so the value must be compared with the
 * clock.
 */
function toLearner(row: LearnerRow): Learner {
  return {
    uuid: row.uuid,
    name: row.name,
    tokenHash: row.token_hash,
    hasPicture: row.has_picture,
    loggedIn: row.logged_in,
    lastSeen: row.last_seen,
    bannedUntil: row.has_ban ? (row.ban_until ?? Infinity) : 0,
  };
}

function toProfile(row: ProfileRow): Profile {
  return { uuid: row.uuid, name: row.name, hasPicture: row.has_picture };
}

/**
 * The WHERE on the update makes a full counter change no row, and then RETURNING gives none. With
 * a limit of 3 the first three hits return 1, 2 and 3, and the fourth returns nothing. `expires`
 * is written by the first hit only; later ones leave it.
 */
const countHitQuery = `INSERT INTO rate_hits (key, count, expires) VALUES ($1, 1, $2)
  ON CONFLICT (key) DO UPDATE SET count = rate_hits.count + 1 WHERE rate_hits.count < $3
  RETURNING count`;

/** Counts every charge, or none when one is at its limit. */
async function charge(client: Queryable, charges: Charge[]): Promise<boolean> {
  // Earlier charges are undone by hand because a "limited" result is returned, not thrown: in a
  // login the transaction then commits, and for sends and claims each count has been committed
  // already. If the first charge goes from 3 to 4 and the second is full, the first is set back to
  // 3.
  for (const [i, c] of charges.entries()) {
    const counted = await client.query(countHitQuery, [c.key, c.expires, c.limit]);
    // No row means that this counter is at its limit.
    if (counted.rowCount) continue;
    // A counter taken back to nothing goes, as if it had never been.
    for (const done of charges.slice(0, i)) {
      await client.query("UPDATE rate_hits SET count = count - 1 WHERE key = $1", [done.key]);
      // The count is tested again because, outside a transaction, another process may have raised
      // it since the update.
      await client.query("DELETE FROM rate_hits WHERE key = $1 AND count = 0", [done.key]);
    }
    return false;
  }
  return true;
}

/**
 * Must run inside a transaction: the name's lock lasts until its end, and the checks hold for the
 * write only while it is held. A refusal that is returned commits; only `LoginConflict` rolls
 * back.
 */
async function loginIn(client: pg.PoolClient, entry: LoginEntry): Promise<LoginOutcome> {
  // Taken before the name is looked up, so a second login with the same key waits and then sees
  // what the first one wrote. Two keys with the same hash merely wait for each other.
  await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
    lockClass.names,
    entry.nameKey,
  ]);
  // A name is held either by another learner who is not banned and was seen at or after
  // `nameHeldSince`, or by a ban in force on another uuid. With `nameHeldSince` at 1000, a learner
  // last seen at 1000 still holds it and one last seen at 999 does not. The learner's own row
  // never counts against them.
  const held = await client.query(
    `SELECT 1 FROM chat_users u WHERE u.name_key = $1 AND u.uuid <> $2 AND u.last_seen >= $3
       AND ${notBannedAt("u.uuid", 4)}
     UNION ALL
     SELECT 1 FROM chat_bans b WHERE b.name_key = $1 AND b.uuid <> $2 AND ${banInForce(4)}
     LIMIT 1`,
    [entry.nameKey, entry.uuid, entry.nameHeldSince, entry.now],
  );
  if (held.rowCount) return "nameTaken";
  // Only a new learner is refused for a held address; an existing one may log in from it.
  if (entry.create) {
    const address = await client.query(
      "SELECT 1 FROM chat_bans WHERE address = $1 AND address_until > $2 LIMIT 1",
      [entry.address, entry.now],
    );
    if (address.rowCount) return "addressHeld";
  }
  // Counted after the checks above, so a login refused for its name or address uses up nothing.
  if (!(await charge(client, entry.charges))) return "limited";
  // Either statement writes one row or none. The insert writes none when the uuid exists; the
  // update writes none when the uuid is unknown, the token differs or a ban is in force. A login
  // without a picture keeps the earlier `has_picture`, and the token hash stays unless a new one
  // is given.
  const written = entry.create
    ? await client.query(
        `INSERT INTO chat_users (uuid, name, name_key, token_hash, has_picture, logged_in,
           last_seen, last_address)
         VALUES ($1, $2, $3, $4, $5, true, $6, $7) ON CONFLICT (uuid) DO NOTHING`,
        [
          entry.uuid,
          entry.name,
          entry.nameKey,
          entry.tokenHash,
          entry.picture !== undefined,
          entry.now,
          entry.address,
        ],
      )
    : await client.query(
        `UPDATE chat_users SET name = $2, name_key = $3, logged_in = true, last_seen = $5,
           has_picture = has_picture OR $6, token_hash = $7, last_address = $8
         WHERE uuid = $1 AND token_hash = $4 AND ${notBannedAt("$1", 5)}`,
        [
          entry.uuid,
          entry.name,
          entry.nameKey,
          entry.tokenHash,
          entry.now,
          entry.picture !== undefined,
          entry.newTokenHash ?? entry.tokenHash,
          entry.address,
        ],
      );
  // Throwing rolls the charges back with the rest.
  if (written.rowCount !== 1) throw new LoginConflict();
  // Kept in the same transaction as `has_picture`, so the flag and the stored picture change
  // together. A new picture replaces the old one.
  if (entry.picture)
    await client.query(
      `INSERT INTO chat_pictures (uuid, png, etag) VALUES ($1, $2, $3)
       ON CONFLICT (uuid) DO UPDATE SET png = excluded.png, etag = excluded.etag`,
      [entry.uuid, entry.picture.png, entry.picture.etag],
    );
  return "ok";
}

/**
 * Thrown so that `transaction` rolls back; `login` then turns it into the outcome "conflict".
 */
class LoginConflict extends Error {}

/**
 * Runs a send on a client of its own. With a `clientId`, copies of the same send are taken one at
 * a time (under a session lock, so that the counting and the insert's own transaction both fall
 * inside it); within this process they share one run.
 */
function sendOnce(
  pool: pg.Pool,
  running: Map<string, Promise<unknown>>,
  kind: "line" | "message",
  sender: string,
  clientId: string | undefined,
  work: (client: pg.PoolClient) => Promise<Sent | "noRecipient">,
): Promise<Sent | "noRecipient"> {
  // Without a client id copies cannot be told apart, so each send is run and counted.
  if (clientId === undefined) return withClient(pool, work);
  const key = `${kind} ${sender} ${clientId}`;
  const known = running.get(key) as Promise<Sent | "noRecipient"> | undefined;
  // The copy gets the first run's id but `stored: false`, so that `addLine` raises the version for
  // one of them only. A refusal such as "limited" is passed on as it is, and a failure rejects the
  // copies too.
  if (known)
    return known.then((sent) => (typeof sent === "object" ? { ...sent, stored: false } : sent));
  const run = withClient(pool, async (client) => {
    // The session lock must be taken and released on the same connection, which is why the whole
    // run stays on one client.
    await client.query("SELECT pg_advisory_lock($1, hashtext($2))", [lockClass.sends, key]);
    try {
      // Looked up only once the lock is held: another process may have stored this send while this
      // one waited. Returning here comes before `work`, so a repeat is not charged.
      const sent = await client.query<{ id: number }>(sentQueries[kind], [sender, clientId]);
      if (sent.rowCount) return { id: sent.rows[0]!.id, stored: false };
      return await work(client);
    } finally {
      // A session lock outlasts transactions, and the connection goes back to the pool, so without
      // this the key would stay locked. It runs after a failure of `work` as well.
      await client.query("SELECT pg_advisory_unlock($1, hashtext($2))", [lockClass.sends, key]);
    }
  }).finally(() => running.delete(key));
  // No await lies between the lookup in `running` and this line, so two copies in one process
  // cannot both start a run. The entry goes when the run settles, so a retry after a failure
  // starts afresh.
  running.set(key, run);
  return run;
}

export async function openPostgres(
  connectionString: string,
  schema: "migrate" | "current",
): Promise<Repository> {
  // `types` makes BIGINT values arrive as numbers, which the row types here rely on. A send with a
  // client id holds one of the 20 connections for its whole run, including its wait for the lock.
  const pool = new pg.Pool({ connectionString, types, max: 20 });
  // An idle connection that breaks is dropped by the pool; without a listener the error would
  // end the process.
  pool.on("error", () => {});
  if (schema === "migrate") await migratePostgres(pool);
  else if ((await pendingMigrations(pool)).length > 0) {
    // The caller gets no repository to close, so the pool is ended here before the error is
    // thrown.
    await pool.end();
    throw new Error("The chat's database is not up to date: start the server once to update it.");
  }
  return postgresRepository(pool);
}

/** Queries prepared once per connection, under names of their own: planned once, sent as values. */
interface Db {
  /**
   * For transactions, and for statements that are run without a prepared name.
   */
  pool: pg.Pool;
  /**
   * The first row, or undefined when there is none, as after an update without RETURNING.
   */
  one<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | undefined>;
  all<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R[]>;
}

/**
 * Maps each query text to one name, since pg refuses a name reused on a connection with another
 * text. Texts must therefore be built from fixed parts: a value put into the text would add a new
 * name here, and a new statement on the connection, for each value.
 */
function preparedDb(pool: pg.Pool): Db {
  const names = new Map<string, string>();
  const prepared = (text: string, values: unknown[]): pg.QueryConfig => {
    let name = names.get(text);
    // The size is read before the text is added, so the first text is `tolvaro_0` and the second
    // `tolvaro_1`.
    if (name === undefined) names.set(text, (name = `tolvaro_${names.size}`));
    return { name, text, values };
  };
  return {
    pool,
    one: async (text, values) => (await pool.query(prepared(text, values))).rows[0],
    all: async (text, values) => (await pool.query(prepared(text, values))).rows,
  };
}

/**
 * Types each group below by the repository methods it supplies; `postgresRepository` spreads the
 * groups into one object, and the compiler checks that together they are complete.
 */
type Part<K extends keyof Repository> = Pick<Repository, K>;

/**
 * Writes a batch of activity in one transaction. The rows are locked first in the order of their
 * uuids, as every process's batch locks them, so that two batches never wait for each other.
 */
async function writeActivity(pool: pg.Pool, batch: Activity[]): Promise<void> {
  const uuids = batch.map((a) => a.uuid);
  await inTransaction(pool, async (client) => {
    await client.query(
      "SELECT 1 FROM chat_users WHERE uuid = ANY($1::text[]) ORDER BY uuid FOR UPDATE",
      [uuids],
    );
    // The three arrays are paired by position, so they must come from the batch in the same order.
    // Time never goes back: with 2000 stored, an entry at 1500 changes neither the time nor the
    // address.
    await client.query(
      `UPDATE chat_users u SET last_seen = a.at, last_address = a.address
       FROM unnest($1::text[], $2::bigint[], $3::text[]) AS a(uuid, at, address)
       WHERE u.uuid = a.uuid AND u.last_seen < a.at`,
      [uuids, batch.map((a) => a.at), batch.map((a) => a.address)],
    );
  });
}

function learners(
  db: Db,
  activity: ActivityBuffer,
): Part<"learner" | "learnerByToken" | "login" | "touch" | "logout" | "onlineCount" | "online"> {
  const { one, all } = db;
  return {
    async learner(uuid) {
      const row = await one<LearnerRow>(`${learnerQuery} WHERE u.uuid = $1`, [uuid]);
      return row && toLearner(row);
    },
    async learnerByToken(tokenHash) {
      const row = await one<LearnerRow>(`${learnerQuery} WHERE u.token_hash = $1`, [tokenHash]);
      return row && toLearner(row);
    },
    async login(entry) {
      // The catch sits outside the transaction, so "conflict" is answered only after the rollback.
      // Other errors go on to the caller.
      return inTransaction(db.pool, (client) => loginIn(client, entry)).catch((error: unknown) => {
        if (error instanceof LoginConflict) return "conflict";
        throw error;
      });
    },
    async touch(uuid, now, address) {
      // Only notes the visit in the buffer; `last_seen` and the address reach the table when the
      // buffer hands a batch to `writeActivity`.
      activity.note(uuid, now, address);
    },
    async logout(uuid) {
      await inTransaction(db.pool, async (client) => {
        // The test of `logged_in` makes a second logout change no row, and then the version is
        // left alone too.
        const out = await client.query(
          "UPDATE chat_users SET logged_in = false WHERE uuid = $1 AND logged_in",
          [uuid],
        );
        if (out.rowCount)
          await client.query("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1");
      });
    },
    async onlineCount(since, now) {
      const row = await one<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM chat_users u
         WHERE u.last_seen >= $1 AND u.logged_in AND ${notBannedAt("u.uuid", 2)}`,
        [since, now],
      );
      return row?.n ?? 0;
    },
    // The inner query picks the `limit` learners seen last, the outer one puts them in order of
    // name. With a limit of 2 and c, a and b last seen at 30, 20 and 10, the answer is a, c.
    async online(since, now, limit) {
      const rows = await all<ProfileRow>(
        `SELECT uuid, name, has_picture FROM (
           SELECT u.uuid, u.name, u.name_key, u.has_picture FROM chat_users u
           WHERE u.last_seen >= $1 AND u.logged_in AND ${notBannedAt("u.uuid", 2)}
           ORDER BY u.last_seen DESC LIMIT $3) s
         ORDER BY name_key, uuid`,
        [since, now, limit],
      );
      return rows.map(toProfile);
    },
  };
}

/**
 * Inserts the line and prunes the room in one transaction. The new line is in the room's count:
 * with `keep` at 100 and a count of 101, one line goes, the oldest. GREATEST keeps the LIMIT from
 * being negative, which PostgreSQL rejects, while the room holds fewer.
 */
async function insertLine(
  client: pg.PoolClient,
  line: Parameters<Repository["addLine"]>[0],
  keep: number,
): Promise<number> {
  return transaction(client, async () => {
    await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
      lockClass.lines,
      line.room,
    ]);
    // The author and picture name are taken from the learner's row as it is now and kept with the
    // line. An unknown uuid selects nothing, so nothing is inserted.
    const inserted = await client.query<{ id: number }>(
      `INSERT INTO chat_lines (room, uuid, author, gravatar, text, time, client_id)
       SELECT $1, uuid, name, CASE WHEN has_picture THEN $5 ELSE $6 END, $3, $4, $7
       FROM chat_users WHERE uuid = $2 RETURNING id`,
      [
        line.room,
        line.uuid,
        line.text,
        line.time,
        pictureName(line.uuid, true),
        pictureName(line.uuid, false),
        line.clientId ?? null,
      ],
    );
    // Throwing rolls the transaction back.
    if (inserted.rowCount !== 1) throw new Error(`no learner ${line.uuid} to store a line of`);
    // The room's count of lines (kept by a trigger) says how many of its oldest are to go, so the
    // prune reads only those.
    await client.query(
      `DELETE FROM chat_lines WHERE id IN (
         SELECT id FROM chat_lines WHERE room = $1 ORDER BY id
         LIMIT GREATEST((SELECT lines FROM chat_room_lines WHERE room = $1) - $2, 0))`,
      [line.room, keep],
    );
    return inserted.rows[0]!.id;
  });
}

function lines(db: Db, running: Map<string, Promise<unknown>>): Part<"addLine" | "lines"> {
  const { one, all } = db;
  return {
    async addLine(line, keep, charges) {
      const sent = await sendOnce(
        db.pool,
        running,
        "line",
        line.uuid,
        line.clientId,
        async (client) => {
          // The counting commits before `insertLine` opens its transaction, so no counter's row
          // stays locked while the insert waits for the room.
          if (!(await charge(client, charges))) return "limited";
          return { id: await insertLine(client, line, keep), stored: true };
        },
      );
      // The version is raised after the commit, not in the transaction: one row that every
      // room's insert waited for would queue them all. The line is acknowledged only after it.
      if (typeof sent === "object" && sent.stored)
        await one("UPDATE chat_versions SET lines = lines + 1 WHERE id = 1", []);
      // The work given above never answers "noRecipient", which the cast leaves out.
      return sent as Sent;
    },
    async lines(room, afterId, limit) {
      const columns = "id, room, uuid, author, gravatar, text, time";
      // An `afterId` of 0 asks for the newest lines, not the first ones. With ids 1 to 5 and a
      // limit of 2, the query gives 5, 4 and the answer is 4, 5.
      if (afterId === 0)
        return (
          await all<StoredLine>(
            `SELECT ${columns} FROM chat_lines WHERE room = $1 ORDER BY id DESC LIMIT $2`,
            [room, limit],
          )
        ).reverse();
      // Takes the oldest lines above `afterId`, so a reader can go on from the last id received
      // without a gap: after 2 with a limit of 2 come 3 and 4.
      return all<StoredLine>(
        `SELECT ${columns} FROM chat_lines WHERE room = $1 AND id > $2 ORDER BY id LIMIT $3`,
        [room, afterId, limit],
      );
    },
  };
}

/** Senders to $1 above $2 up to $3, as `newMessagesTo` answers them at $4. */
const sendersQuery = `SELECT u.uuid, u.name, u.has_picture AND ${notBannedAt("u.uuid", 4)} AS has_picture
  FROM (
    SELECT m.sender, MIN(m.id) AS first FROM private_messages m
    LEFT JOIN hidden_conversations h ON h.owner = m.recipient AND h.partner = m.sender
    WHERE m.recipient = $1 AND m.id > $2 AND m.id <= $3 AND m.id > COALESCE(h.up_to, 0)
    GROUP BY m.sender) s
  JOIN chat_users u ON u.uuid = s.sender
  ORDER BY s.first`;

function messages(
  db: Db,
  running: Map<string, Promise<unknown>>,
): Part<"addMessage" | "messages" | "newMessagesTo" | "lastIdTo" | "hideConversation"> {
  const { one, all } = db;
  // MAX over no rows gives one row holding null, which becomes 0.
  const lastIdTo = async (recipient: string) => {
    const row = await one<{ id: number | null }>(
      "SELECT MAX(id) AS id FROM private_messages WHERE recipient = $1",
      [recipient],
    );
    return row?.id ?? 0;
  };
  return {
    async addMessage(message, charges) {
      const { sender, clientId } = message;
      return sendOnce(db.pool, running, "message", sender, clientId, async (client) => {
        // Checked before charging, so a message to an unknown uuid uses up no limit.
        const known = await client.query("SELECT 1 FROM chat_users WHERE uuid = $1", [
          message.recipient,
        ]);
        if (!known.rowCount) return "noRecipient";
        if (!(await charge(client, charges))) return "limited";
        const id = await transaction(client, async () => {
          // One lock for all messages, not one per conversation: `newMessagesTo` follows a single
          // id across all of a recipient's senders, so their ids must be committed in order as
          // well.
          await client.query("SELECT pg_advisory_xact_lock($1, 0)", [lockClass.messages]);
          const inserted = await client.query<{ id: number }>(
            `INSERT INTO private_messages (sender, recipient, author, text, time, client_id)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
            [
              sender,
              message.recipient,
              message.author,
              message.text,
              message.time,
              clientId ?? null,
            ],
          );
          return inserted.rows[0]!.id;
        });
        return { id, stored: true };
      });
    },
    // Gives both directions of the conversation as `owner` sees it. If the owner hid it up to 40,
    // an `afterId` of 10 still starts above 40; the partner's view is not affected.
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
    // Finds the newest id first and looks for senders only up to it. A message stored between the
    // two queries lies above `lastId` and is left for the next check, so the caller can pass
    // `lastId` back as `afterId` and miss none. Senders come in the order of their first new
    // message.
    async newMessagesTo(recipient, afterId, now) {
      const lastId = await lastIdTo(recipient);
      // Most checks find nothing new, which the newest id alone tells.
      if (lastId <= afterId) return { lastId, senders: [] };
      const rows = await all<ProfileRow>(sendersQuery, [recipient, afterId, lastId, now]);
      return { lastId, senders: rows.map(toProfile) };
    },
    lastIdTo,
    async hideConversation(owner, partner) {
      // Hides what exists now by noting its newest id; later messages show again. HAVING writes
      // nothing for a conversation without messages, and GREATEST keeps a late, lower id from
      // uncovering what is already hidden.
      await db.pool.query(
        `INSERT INTO hidden_conversations (owner, partner, up_to)
         SELECT $1::text, $2::text, MAX(id) FROM private_messages
         WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)
         HAVING MAX(id) IS NOT NULL
         ON CONFLICT (owner, partner) DO UPDATE
           SET up_to = GREATEST(hidden_conversations.up_to, excluded.up_to)`,
        [owner, partner],
      );
    },
  };
}

function moderation(db: Db): Part<"addClaim" | "claims" | "ban" | "unban" | "bans" | "versions"> {
  const { one, all } = db;
  return {
    async addClaim(claim, charges) {
      return withClient(db.pool, async (client) => {
        if (!(await charge(client, charges))) return "limited";
        const row = await client.query<{ id: number }>(
          `INSERT INTO claims (reporter, reported, text, claim, time)
           VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [claim.reporter, claim.reported, claim.text, claim.claim, claim.time],
        );
        return row.rows[0]!.id;
      });
    },
    async claims() {
      return all<Claim>(
        "SELECT id, reporter, reported, text, claim, time FROM claims ORDER BY id",
        [],
      );
    },
    async ban({ uuid, now, until, addressForMs }) {
      return inTransaction(db.pool, async (client) => {
        // A ban without end is stored as a null `until`. The name's key is copied so that the ban
        // can hold the name. The address is held only if `addressForMs` is given and an address is
        // known: 500 at time 1000 holds it until 1500, else both columns are null. A new ban
        // replaces every field of the old one.
        const row = await client.query<BanRow>(
          `INSERT INTO chat_bans (uuid, name_key, made, until, address, address_until)
           SELECT uuid, name_key, $2, $3, CASE WHEN $4::bigint IS NULL THEN NULL ELSE last_address END,
             CASE WHEN last_address IS NULL THEN NULL ELSE $2 + $4::bigint END
           FROM chat_users WHERE uuid = $1
           ON CONFLICT (uuid) DO UPDATE SET name_key = excluded.name_key, made = excluded.made,
             until = excluded.until, address = excluded.address,
             address_until = excluded.address_until
           RETURNING uuid, name_key, made, until, address, address_until`,
          [uuid, now, Number.isFinite(until) ? until : null, addressForMs ?? null],
        );
        // No learner has this uuid, so nothing was written.
        if (!row.rowCount) return undefined;
        // Once the ban ends, the learner counts as online only after logging in again.
        await client.query("UPDATE chat_users SET logged_in = false WHERE uuid = $1", [uuid]);
        await client.query("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1");
        return toBan(row.rows[0]!);
      });
    },
    async unban(uuid) {
      return inTransaction(db.pool, async (client) => {
        // The held name and address are in the same row, so they are freed with the ban.
        const gone = await client.query("DELETE FROM chat_bans WHERE uuid = $1", [uuid]);
        // Without a ban to remove, the version is not raised.
        if (!gone.rowCount) return false;
        await client.query("UPDATE chat_versions SET bans = bans + 1 WHERE id = 1");
        return true;
      });
    },
    async bans(now) {
      const rows = await all<BanRow>(
        `SELECT uuid, name_key, made, until, address, address_until FROM chat_bans b
         WHERE ${banInForce(1)} ORDER BY made DESC, uuid`,
        [now],
      );
      return rows.map(toBan);
    },
    // The assertion relies on the table holding its row with id 1, the one that the updates above
    // raise.
    async versions() {
      return (await one<Versions>(
        "SELECT lines, bans, removals FROM chat_versions WHERE id = 1",
        [],
      ))!;
    },
  };
}

function picturesAndHits(db: Db): Part<"picture" | "countHit" | "hitCount" | "pruneHits"> {
  const { one } = db;
  return {
    // Undefined for a learner banned at `now` as well as for one without a picture; the stored
    // picture is kept and is served again when the ban ends.
    async picture(uuid, now) {
      return one<{ png: Buffer; etag: string }>(
        `SELECT p.png, p.etag FROM chat_pictures p WHERE p.uuid = $1 AND ${notBannedAt("p.uuid", 2)}`,
        [uuid, now],
      );
    },
    async countHit(c) {
      // A row means that the hit was counted; undefined means that the counter was at its limit
      // and stayed as it was.
      return (await one(countHitQuery, [c.key, c.expires, c.limit])) !== undefined;
    },
    async hitCount(key) {
      return (
        (await one<{ count: number }>("SELECT count FROM rate_hits WHERE key = $1", [key]))
          ?.count ?? 0
      );
    },
    async pruneHits(now) {
      // A counter that expires exactly at `now` is kept.
      await db.pool.query("DELETE FROM rate_hits WHERE expires < $1", [now]);
    },
  };
}

function postgresRepository(pool: pg.Pool): Repository {
  const db = preparedDb(pool);
  // Sends with a client id under way in this process, by kind, sender and id.
  const running = new Map<string, Promise<unknown>>();
  // One buffer and one `running` map serve the whole repository: sharing a run works only among
  // sends that go through the same repository object.
  const activity = activityBuffer((batch) => writeActivity(pool, batch));
  return {
    ...learners(db, activity),
    ...lines(db, running),
    ...messages(db, running),
    ...moderation(db),
    ...picturesAndHits(db),
    ...postgresRooms(pool),
    ...postgresConsole(pool),
    async close() {
      try {
        // Closed before the pool, because the buffer's batches are written through it. The pool is
        // ended even if this fails.
        await activity.close();
      } finally {
        await pool.end();
      }
    },
  };
}
