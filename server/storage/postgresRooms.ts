// Rooms that fill on PostgreSQL: a placement holds an advisory lock of its base room for its
// transaction, so that two processes never both find a room below capacity and both fill it.

import type pg from "pg";
import { inTransaction, lockClass } from "./postgresClient";
import { sisterId, type Placement, type Repository } from "./repository";
import { freeNumber, leastFull } from "./roomTables";

type Part = Pick<Repository, "placeInRoom" | "enterRooms" | "sisters" | "closeSisters">;

const enterQuery = `INSERT INTO chat_room_presence (uuid, room, seen)
  SELECT u, r, $3 FROM unnest($1::text[], $2::text[]) AS e(u, r)
  ON CONFLICT (uuid) DO UPDATE SET room = excluded.room, seen = excluded.seen`;

async function place(client: pg.PoolClient, p: Placement): Promise<string> {
  await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [lockClass.rooms, p.base]);
  const sisters = await client.query<{ id: string; number: number }>(
    "SELECT id, number FROM chat_sisters WHERE base = $1 ORDER BY number",
    [p.base],
  );
  const rooms = [{ id: p.base, number: 1 }, ...sisters.rows];
  if (p.uuid !== undefined)
    await client.query("DELETE FROM chat_room_presence WHERE uuid = $1", [p.uuid]);
  const counts = await client.query<{ room: string; n: number }>(
    `SELECT room, COUNT(*)::int AS n FROM chat_room_presence
     WHERE room = ANY($1::text[]) AND seen >= $2 GROUP BY room`,
    [rooms.map((r) => r.id), p.activeSince],
  );
  const least = leastFull(rooms, new Map(counts.rows.map((r) => [r.room, r.n])));
  let id = least.id;
  if (least.count >= p.capacity) {
    const number = freeNumber(rooms);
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
      // In one order in every process, so that two batches never wait for each other's rows.
      const sorted = [...entries].sort((a, b) => (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0));
      await pool.query(enterQuery, [sorted.map((e) => e.uuid), sorted.map((e) => e.room), now]);
    },
    async sisters() {
      return (
        await pool.query<{ id: string; base: string; number: number }>(
          "SELECT id, base, number FROM chat_sisters ORDER BY base, number",
        )
      ).rows;
    },
    async closeSisters(lineSince, activeSince) {
      await pool.query(
        `DELETE FROM chat_sisters s WHERE s.opened < $1
         AND NOT EXISTS (SELECT 1 FROM chat_lines l WHERE l.room = s.id AND l.time >= $1)
         AND NOT EXISTS (SELECT 1 FROM chat_room_presence p WHERE p.room = s.id AND p.seen >= $2)`,
        [lineSince, activeSince],
      );
    },
  };
}
