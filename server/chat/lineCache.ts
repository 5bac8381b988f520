// Room lines never change once written, so each process keeps the JSON text of lines it has
// answered, by id, and spares turning the same rows into JSON again for every learner polling
// the room.

import type { StoredLine } from "../storage/repository";
import { toChatLine } from "./records";

export interface LineCache {
  capacity: number;
  texts: Map<number, string>;
}

export function createLineCache(capacity: number): LineCache {
  return { capacity, texts: new Map() };
}

/** The JSON of each line as a `ChatLine`, in their order. */
export function lineTexts(cache: LineCache, lines: readonly StoredLine[]): string[] {
  const texts = lines.map((line) => {
    let text = cache.texts.get(line.id);
    if (text === undefined) {
      text = JSON.stringify(toChatLine(line));
      cache.texts.set(line.id, text);
    }
    return text;
  });
  // Ids rise, so the first keys of the map are the oldest lines.
  for (const id of cache.texts.keys()) {
    if (cache.texts.size <= cache.capacity) break;
    cache.texts.delete(id);
  }
  return texts;
}
