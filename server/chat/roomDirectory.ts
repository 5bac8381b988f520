// Each process's view of the rooms it lists: the operator's public rooms, each followed by the
// sisters opened while it was full ("Small talk 2"). The sisters live in the database, so every
// process lists the same ones; a process re-reads them every few seconds, and at once when asked
// for a room it does not know. Where each learner is goes to the database in batches, at most
// once a minute per learner and room, so that a room's fill is known to every process without a
// write per poll.

import type { ChatRoom } from "../../app/src/core/chatRecords";
import type { Repository, Sister } from "../storage/repository";
import type { Rooms } from "./rooms";

/** A learner seen in a room this recently counts toward its capacity. */
export const roomActiveMs = 5 * 60_000;
/** A sister without a line and without anyone in it for this long closes. */
export const sisterIdleMs = 60 * 60_000;
const rereadMs = 5_000;
/** A room that a process does not know is looked up at most this often. */
const lookupMs = 250;
const presenceWriteMs = 60_000;

export interface RoomDirectory {
  rooms: Rooms;
  capacity: number;
  list: ChatRoom[];
  byId: Map<string, ChatRoom>;
  readAt: number;
  reading: Promise<void> | undefined;
  /** Where each learner was last noted, and when. */
  noted: Map<string, { room: string; at: number }>;
  /** Notes not yet written. */
  pending: Map<string, string>;
}

function listOf(rooms: Rooms, sisters: readonly Sister[]): ChatRoom[] {
  return rooms.list.flatMap((room) => [
    room,
    ...sisters
      .filter((s) => s.base === room.id)
      .sort((a, b) => a.number - b.number)
      .map((s) => ({ ...room, id: s.id, name: `${room.name} ${s.number}` })),
  ]);
}

function show(dir: RoomDirectory, sisters: readonly Sister[]): void {
  dir.list = listOf(dir.rooms, sisters);
  dir.byId = new Map(dir.list.map((room) => [room.id, room]));
}

export function createRoomDirectory(rooms: Rooms, capacity: number): RoomDirectory {
  const dir: RoomDirectory = {
    rooms,
    capacity,
    list: [],
    byId: new Map(),
    readAt: -Infinity,
    reading: undefined,
    noted: new Map(),
    pending: new Map(),
  };
  show(dir, []);
  return dir;
}

/** Reads the sisters unless they were read within `maxAgeMs`; one read at a time. */
function reread(dir: RoomDirectory, repo: Repository, now: number, maxAgeMs: number) {
  if (dir.reading) return dir.reading;
  if (now - dir.readAt < maxAgeMs) return Promise.resolve();
  dir.readAt = now;
  dir.reading = repo.sisters().then(
    (sisters) => show(dir, sisters),
    (error: unknown) => {
      dir.readAt = -Infinity;
      throw error;
    },
  );
  return dir.reading.finally(() => (dir.reading = undefined));
}

/** The rooms to list, base rooms each followed by their open sisters. */
export async function listedRooms(
  dir: RoomDirectory,
  repo: Repository,
  now: number,
): Promise<ChatRoom[]> {
  await reread(dir, repo, now, rereadMs);
  return dir.list;
}

/** Whether a learner may enter the room: any listed room, a full one included. */
export async function roomExists(
  dir: RoomDirectory,
  repo: Repository,
  id: string,
  now: number,
): Promise<boolean> {
  if (dir.byId.has(id)) return true;
  await reread(dir, repo, now, lookupMs);
  return dir.byId.has(id);
}

/** Places the learner who logs in: the least full sister of the default room. */
export async function assignRoom(
  dir: RoomDirectory,
  repo: Repository,
  uuid: string,
  now: number,
): Promise<string> {
  const base = dir.rooms.default.id;
  const room = await repo.placeInRoom({
    base,
    capacity: dir.capacity,
    activeSince: now - roomActiveMs,
    now,
    uuid,
  });
  dir.noted.set(uuid, { room, at: now });
  dir.pending.delete(uuid);
  if (!dir.byId.has(room)) await reread(dir, repo, now, 0);
  return room;
}

/** Notes that the learner is in the room; written with the next batch when due. */
export function noteInRoom(dir: RoomDirectory, uuid: string, room: string, now: number): void {
  const noted = dir.noted.get(uuid);
  if (noted && noted.room === room && now - noted.at < presenceWriteMs) return;
  dir.noted.set(uuid, { room, at: now });
  dir.pending.set(uuid, room);
}

/** Writes the notes that are due. */
export async function writePresence(
  dir: RoomDirectory,
  repo: Repository,
  now: number,
): Promise<void> {
  const entries = [...dir.pending].map(([uuid, room]) => ({ uuid, room }));
  dir.pending.clear();
  await repo.enterRooms(entries, now);
  for (const [uuid, noted] of dir.noted) if (now - noted.at >= roomActiveMs) dir.noted.delete(uuid);
}

/** Closes idle sisters, opens one for each room that is full, and reads the sisters anew. */
export async function tendRooms(dir: RoomDirectory, repo: Repository, now: number): Promise<void> {
  const activeSince = now - roomActiveMs;
  await repo.closeSisters(now - sisterIdleMs, activeSince);
  for (const room of dir.rooms.list)
    await repo.placeInRoom({ base: room.id, capacity: dir.capacity, activeSince, now });
  await reread(dir, repo, now, 0);
}
