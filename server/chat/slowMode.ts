// Slow mode: in a room where it is on, each learner may store one line per N seconds. The turn is
// taken in the database, so every process counts the same one; a retry of the line that took it
// passes, and a line then refused for another reason gives its turn back.

import type { Repository } from "../storage/repository";
import { Refusal } from "./refusal";

export const slowModeText = (seconds: number) =>
  `Slow mode is on in this room: one message every ${seconds} seconds.`;

/** Runs the store of a line under the room's slow mode. */
export async function inSlowMode<T>(
  repo: Repository,
  line: { room: string; uuid: string; clientId: string | undefined; now: number },
  store: () => Promise<T>,
  stored: (result: T) => boolean,
): Promise<T> {
  const modes = await repo.slowModes();
  // A sister room ("Small talk 2", id "<room>-2") is as slow as the room it was opened for.
  const seconds = modes.get(line.room) ?? modes.get(line.room.replace(/-\d+$/, "")) ?? 0;
  if (seconds === 0) return store();
  const { room, uuid, now } = line;
  if (!(await repo.takeSlowTurn(room, uuid, line.clientId ?? "", now, seconds * 1000)))
    throw new Refusal(200, slowModeText(seconds));
  let result: T;
  try {
    result = await store();
  } catch (error) {
    await repo.giveBackSlowTurn(room, uuid, now);
    throw error;
  }
  if (!stored(result)) await repo.giveBackSlowTurn(room, uuid, now);
  return result;
}
