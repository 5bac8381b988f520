// The tables of rooms that fill, the same on both backends: the sisters open now, and the room
// each learner was last seen in. A closed sister's row goes; its lines stay in `chat_lines`.

export const roomTables = `
CREATE TABLE chat_sisters (
  id TEXT PRIMARY KEY,
  base TEXT NOT NULL,
  number INTEGER NOT NULL,
  opened BIGINT NOT NULL,
  UNIQUE (base, number)
);
CREATE TABLE chat_room_presence (
  uuid TEXT PRIMARY KEY,
  room TEXT NOT NULL,
  seen BIGINT NOT NULL
);
CREATE INDEX chat_room_presence_room ON chat_room_presence (room, seen);
`;

/**
 * What keeps a login's placement and a line's prune from counting rows: each room's count of
 * lines, and each base room's and open sister's count of learners noted in it, both kept by
 * triggers (each backend's own) as rows come and go. Learners noted before the placement's window
 * are forgotten by the placement itself, so the count of a room is of those active in it.
 */
export const roomCounts = `
CREATE TABLE chat_room_lines (
  room TEXT PRIMARY KEY,
  lines BIGINT NOT NULL
);
INSERT INTO chat_room_lines (room, lines) SELECT room, COUNT(*) FROM chat_lines GROUP BY room;
CREATE TABLE chat_room_fill (
  room TEXT PRIMARY KEY,
  base TEXT NOT NULL,
  number INTEGER NOT NULL,
  learners INTEGER NOT NULL
);
CREATE INDEX chat_room_fill_least ON chat_room_fill (base, learners, number);
INSERT INTO chat_room_fill (room, base, number, learners)
  SELECT s.id, s.base, s.number, (SELECT COUNT(*) FROM chat_room_presence p WHERE p.room = s.id)
  FROM chat_sisters s;
CREATE INDEX chat_room_presence_seen ON chat_room_presence (seen);
`;

/** The lowest number from 2 up that no open sister holds. */
export function freeNumber(numbers: readonly number[]): number {
  const taken = new Set(numbers);
  let n = 2;
  while (taken.has(n)) n++;
  return n;
}
