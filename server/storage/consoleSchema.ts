// The console's tables, the same on both backends but for their types. A learner who holds the
// team's uuid already loses it to the team.

import { teamName, teamNameKey, teamUuid } from "../chat/team";

/**
 * Returns one SQL script for the caller to run. The values of `types` are pasted in as SQL text,
 * so they must be constants of the backend; `yes` and `no` are its boolean literals.
 */
export function consoleTables(types: { id: string; int: string; yes: string; no: string }): string {
  // The script needs chat_users, claims and chat_lines to exist already, and it can run only once
  // per database, since no statement says IF NOT EXISTS. The index claims_open holds just the rows
  // whose `closed` is null. At the end, a row that already has the team's uuid is overwritten with
  // the proposed values, except last_seen, which it keeps.
  return `
CREATE TABLE moderators (
  name TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  created ${types.int} NOT NULL
);
CREATE TABLE moderator_sessions (
  id_hash TEXT PRIMARY KEY,
  moderator TEXT NOT NULL,
  expires ${types.int} NOT NULL
);
CREATE INDEX moderator_sessions_name ON moderator_sessions (moderator);
CREATE TABLE moderation_audit (
  id ${types.id},
  moderator TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  time ${types.int} NOT NULL
);
ALTER TABLE claims ADD COLUMN closed ${types.int};
CREATE INDEX claims_open ON claims (id) WHERE closed IS NULL;
CREATE INDEX chat_lines_author ON chat_lines (uuid, id);
CREATE TABLE refused_words (word TEXT PRIMARY KEY);
CREATE TABLE slow_rooms (room TEXT PRIMARY KEY, seconds INTEGER NOT NULL);
CREATE TABLE slow_turns (
  room TEXT NOT NULL,
  uuid TEXT NOT NULL,
  at ${types.int} NOT NULL,
  client_id TEXT NOT NULL,
  PRIMARY KEY (room, uuid)
);
CREATE TABLE usage_counts (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  count ${types.int} NOT NULL,
  PRIMARY KEY (day, kind, name)
);
INSERT INTO chat_users (uuid, name, name_key, token_hash, has_picture, logged_in, last_seen)
  VALUES ('${teamUuid}', '${teamName}', '${teamNameKey}', 'reserved', ${types.yes}, ${types.no}, 0)
  ON CONFLICT (uuid) DO UPDATE SET name = excluded.name, name_key = excluded.name_key,
    token_hash = excluded.token_hash, has_picture = excluded.has_picture, logged_in = excluded.logged_in;
`;
}
