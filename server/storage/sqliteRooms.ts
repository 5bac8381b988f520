// Rooms that fill on SQLite: a placement runs in one immediate transaction, which holds the
// file's write lock, so that placements in every process come one at a time.

import type Database from "better-sqlite3";
import { sisterId, type Placement, type Repository } from "./repository";
import { freeNumber, leastFull } from "./roomTables";

type Part = Pick<Repository, "placeInRoom" | "enterRooms" | "sisters" | "closeSisters">;

export function sqliteRooms(db: Database.Database): Part {
  const q = {
    sisters: db.prepare<[string], { id: string; number: number }>(
      "SELECT id, number FROM chat_sisters WHERE base = ? ORDER BY number",
    ),
    leave: db.prepare("DELETE FROM chat_room_presence WHERE uuid = ?"),
    // Read from the index alone: a placement counts every learner of the base room's sisters.
    count: db.prepare<[string, number], number>(
      "SELECT COUNT(*) FROM chat_room_presence WHERE room = ? AND seen >= ?",
    ),
    open: db.prepare("INSERT INTO chat_sisters (id, base, number, opened) VALUES (?, ?, ?, ?)"),
    enter: db.prepare(
      `INSERT INTO chat_room_presence (uuid, room, seen) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET room = excluded.room, seen = excluded.seen`,
    ),
    all: db.prepare<[], { id: string; base: string; number: number }>(
      "SELECT id, base, number FROM chat_sisters ORDER BY base, number",
    ),
    close: db.prepare(
      `DELETE FROM chat_sisters WHERE opened < @lineSince
       AND NOT EXISTS (SELECT 1 FROM chat_lines l WHERE l.room = chat_sisters.id AND l.time >= @lineSince)
       AND NOT EXISTS (SELECT 1 FROM chat_room_presence p
                       WHERE p.room = chat_sisters.id AND p.seen >= @activeSince)`,
    ),
  };
  const place = db.transaction((p: Placement): string => {
    const rooms = [{ id: p.base, number: 1 }, ...q.sisters.all(p.base)];
    if (p.uuid !== undefined) q.leave.run(p.uuid);
    const counts = new Map(rooms.map((r) => [r.id, q.count.pluck().get(r.id, p.activeSince)!]));
    const least = leastFull(rooms, counts);
    let id = least.id;
    if (least.count >= p.capacity) {
      const number = freeNumber(rooms);
      id = sisterId(p.base, number);
      q.open.run(id, p.base, number, p.now);
    }
    if (p.uuid !== undefined) q.enter.run(p.uuid, id, p.now);
    return id;
  });
  const enter = db.transaction(
    (entries: readonly { uuid: string; room: string }[], now: number) => {
      for (const e of entries) q.enter.run(e.uuid, e.room, now);
    },
  );
  return {
    async placeInRoom(placement) {
      return place.immediate(placement);
    },
    async enterRooms(entries, now) {
      if (entries.length > 0) enter.immediate(entries, now);
    },
    async sisters() {
      return q.all.all();
    },
    async closeSisters(lineSince, activeSince) {
      q.close.run({ lineSince, activeSince });
    },
  };
}
