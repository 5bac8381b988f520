// The public rooms: a JSON list of { id, name, gravatar? } in the data folder, the first being the
// room whose sisters `login` fills. Without the file the built-in rooms serve. A sister's id is
// its room's id, "-" and its number, so an id leaves room for that and is no other's sister.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ChatRoom } from "../../app/src/core/chatRecords";
import { noPicture } from "./records";

/**
 * Order matters: `makeRooms` takes the first entry as the default.
 */
export const builtInRooms: ChatRoom[] = [
  { id: "1", name: "Main room", gravatar: noPicture },
  { id: "2", name: "Grammar questions", gravatar: noPicture },
  { id: "3", name: "Small talk", gravatar: noPicture },
];

export interface Rooms {
  list: ChatRoom[];
  default: ChatRoom;
  has(id: string): boolean;
}

function checkRoom(value: unknown, where: string): ChatRoom {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`${where}: each room must be an object`);
  const { id, name, gravatar = noPicture, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0)
    throw new Error(`${where}: unknown key "${Object.keys(rest)[0]}"`);
  if (typeof id !== "string" || !/^[A-Za-z0-9_-]{1,28}$/.test(id))
    throw new Error(`${where}: "id" must be 1 to 28 letters, digits, "-" or "_"`);
  if (typeof name !== "string" || name.trim() === "" || name.length > 64)
    throw new Error(`${where}: "name" must be a text of 1 to 64 characters`);
  if (typeof gravatar !== "string" || !/^[A-Za-z0-9_.-]{1,68}$/.test(gravatar))
    throw new Error(`${where}: "gravatar" must be a picture name`);
  return { id, name, gravatar };
}

/**
 * The list must not be empty, which `readRooms` checks first. The ids are collected once, so later
 * changes to the list would not reach `has`.
 */
export function makeRooms(list: ChatRoom[]): Rooms {
  const ids = new Set(list.map((r) => r.id));
  return { list, default: list[0]!, has: (id) => ids.has(id) };
}

export function readRooms(dataDir: string, fileName: string): Rooms {
  const file = join(dataDir, fileName);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return makeRooms(builtInRooms);
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file}: not JSON`);
  }
  if (!Array.isArray(parsed) || parsed.length === 0)
    throw new Error(`${file}: expected a list of rooms`);
  const list = parsed.map((room, i) => checkRoom(room, `${file}, room ${i + 1}`));
  const ids = new Set(list.map((r) => r.id));
  if (ids.size !== list.length) throw new Error(`${file}: room ids repeat`);
  const sister = list.find((r) => ids.has(r.id.replace(/-\d+$/, "")) && /-\d+$/.test(r.id));
  if (sister) throw new Error(`${file}: "${sister.id}" is the id of a full room's sister`);
  return makeRooms(list);
}
