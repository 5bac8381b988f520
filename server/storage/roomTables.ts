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

/** The room with the fewest learners, the lowest number first among equals. */
export function leastFull(
  rooms: readonly { id: string; number: number }[],
  counts: ReadonlyMap<string, number>,
): { id: string; count: number } {
  let best = { id: rooms[0]!.id, count: counts.get(rooms[0]!.id) ?? 0 };
  for (const room of rooms.slice(1)) {
    const count = counts.get(room.id) ?? 0;
    if (count < best.count) best = { id: room.id, count };
  }
  return best;
}

/** The lowest number from 2 up that no open sister holds. */
export function freeNumber(rooms: readonly { number: number }[]): number {
  const taken = new Set(rooms.map((r) => r.number));
  let n = 2;
  while (taken.has(n)) n++;
  return n;
}
