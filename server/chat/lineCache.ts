// Room lines never change once written, so each process keeps the JSON text of lines it has
// answered, by id. Which lines a poll answers always comes from the database; the cache only
// spares turning the same rows into JSON again for every learner polling the room.

import type { Repository } from "../storage/repository";
import { toChatLine } from "./records";

export interface LineCache {
  capacity: number;
  texts: Map<number, string>;
}

export function createLineCache(capacity: number): LineCache {
  return { capacity, texts: new Map() };
}

/** The JSON of each `ChatLine` of these ids, in their order; lines pruned meanwhile are left out. */
export async function lineTexts(
  cache: LineCache,
  repo: Repository,
  ids: readonly number[],
): Promise<string[]> {
  const missing = ids.filter((id) => !cache.texts.has(id));
  for (const line of await repo.linesById(missing))
    cache.texts.set(line.id, JSON.stringify(toChatLine(line)));
  const texts = ids.flatMap((id) => cache.texts.get(id) ?? []);
  // Ids rise, so the first keys of the map are the oldest lines.
  for (const id of cache.texts.keys()) {
    if (cache.texts.size <= cache.capacity) break;
    cache.texts.delete(id);
  }
  return texts;
}
