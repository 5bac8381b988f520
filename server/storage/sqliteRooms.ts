// Rooms that fill on SQLite: a placement runs in one immediate transaction, which holds the
// file's write lock, so that placements in every process come one at a time. It reads the least
// full room from the counts that triggers keep, so its cost does not grow with the sisters.

import type Database from "better-sqlite3";
import { sisterId, type Placement, type Repository } from "./repository";
import { freeNumber } from "./roomTables";

type Part = Pick<Repository, "placeInRoom" | "enterRooms" | "sisters" | "closeSisters">;

export function sqliteRooms(db: Database.Database): Part {
  const q = {
    forget: db.prepare("DELETE FROM chat_room_presence WHERE seen < ? OR uuid = ?"),
    counted: db.prepare("SELECT 1 FROM chat_room_fill WHERE room = ?"),
    // A base room is counted from its first placement on.
    countBase: db.prepare(
      `INSERT INTO chat_room_fill (room, base, number, learners)
       VALUES (@base, @base, 1, (SELECT COUNT(*) FROM chat_room_presence WHERE room = @base))`,
    ),
    least: db.prepare<[string], { room: string; learners: number }>(
      "SELECT room, learners FROM chat_room_fill WHERE base = ? ORDER BY learners, number LIMIT 1",
    ),
    numbers: db.prepare<[string], number>("SELECT number FROM chat_sisters WHERE base = ?").pluck(),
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
    // The learner placed leaves the room they were in, and no one inactive counts.
    q.forget.run(p.activeSince, p.uuid ?? null);
    if (!q.counted.get(p.base)) q.countBase.run({ base: p.base });
    const least = q.least.get(p.base)!;
    let id = least.room;
    if (least.learners >= p.capacity) {
      const number = freeNumber(q.numbers.all(p.base));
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
