// Rooms that fill on PostgreSQL. What changes where learners are, and so the counts that triggers
// keep of them, runs under one advisory lock for its transaction: two processes never both find
// a room below capacity and both fill it, no count misses a change made beside it, and no two
// writers wait for each other's rows. A placement reads the least full room from those counts, so
// its cost does not grow with the sisters.

import type pg from "pg";
import { inTransaction, lockClass } from "./postgresClient";
import { sisterId, type Placement, type Repository } from "./repository";
import { freeNumber } from "./roomTables";

type Part = Pick<Repository, "placeInRoom" | "enterRooms" | "sisters" | "closeSisters">;

const enterQuery = `INSERT INTO chat_room_presence (uuid, room, seen)
  SELECT u, r, $3 FROM unnest($1::text[], $2::text[]) AS e(u, r)
  ON CONFLICT (uuid) DO UPDATE SET room = excluded.room, seen = excluded.seen`;

const lockRooms = (client: pg.PoolClient) =>
  client.query("SELECT pg_advisory_xact_lock($1, 0)", [lockClass.rooms]);

async function place(client: pg.PoolClient, p: Placement): Promise<string> {
  await lockRooms(client);
  // The learner placed leaves the room they were in, and no one inactive counts.
  await client.query("DELETE FROM chat_room_presence WHERE seen < $1 OR uuid = $2", [
    p.activeSince,
    p.uuid ?? null,
  ]);
  // A base room is counted from its first placement on.
  await client.query(
    `INSERT INTO chat_room_fill (room, base, number, learners)
     SELECT $1, $1, 1, COUNT(*) FROM chat_room_presence
     WHERE room = $1 AND NOT EXISTS (SELECT 1 FROM chat_room_fill WHERE room = $1)
     ON CONFLICT (room) DO NOTHING`,
    [p.base],
  );
  const least = (
    await client.query<{ room: string; learners: number }>(
      `SELECT room, learners FROM chat_room_fill WHERE base = $1
       ORDER BY learners, number LIMIT 1`,
      [p.base],
    )
  ).rows[0]!;
  let id = least.room;
  if (least.learners >= p.capacity) {
    const taken = await client.query<{ number: number }>(
      "SELECT number FROM chat_sisters WHERE base = $1",
      [p.base],
    );
    const number = freeNumber(taken.rows.map((r) => r.number));
    id = sisterId(p.base, number);
    await client.query(
      "INSERT INTO chat_sisters (id, base, number, opened) VALUES ($1, $2, $3, $4)",
      [id, p.base, number, p.now],
    );
  }
  if (p.uuid !== undefined) await client.query(enterQuery, [[p.uuid], [id], p.now]);
  return id;
}

export function postgresRooms(pool: pg.Pool): Part {
  return {
    placeInRoom: (placement) => inTransaction(pool, (client) => place(client, placement)),
    async enterRooms(entries, now) {
      if (entries.length === 0) return;
      await inTransaction(pool, async (client) => {
        await lockRooms(client);
        await client.query(enterQuery, [
          entries.map((e) => e.uuid),
          entries.map((e) => e.room),
          now,
        ]);
      });
    },
    async sisters() {
      return (
        await pool.query<{ id: string; base: string; number: number }>(
          "SELECT id, base, number FROM chat_sisters ORDER BY base, number",
        )
      ).rows;
    },
    async closeSisters(lineSince, activeSince) {
      await inTransaction(pool, async (client) => {
        await lockRooms(client);
        await client.query(
          `DELETE FROM chat_sisters s WHERE s.opened < $1
           AND NOT EXISTS (SELECT 1 FROM chat_lines l WHERE l.room = s.id AND l.time >= $1)
           AND NOT EXISTS (SELECT 1 FROM chat_room_presence p
                           WHERE p.room = s.id AND p.seen >= $2)`,
          [lineSince, activeSince],
        );
      });
    },
  };
}
