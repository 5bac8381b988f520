// Slow mode: in a room where it is on, each learner may store one line per N seconds. The turn is
// taken in the database, so every process counts the same one; a retry of the line that took it
// passes, and a line then refused for another reason gives its turn back. Which rooms are slow is
// read from a copy each process keeps for a few seconds, so a send costs no read of the setting:
// a moderator's change holds at once in the process that made it, and within that time in every
// other.

import type { Repository } from "../storage/repository";
import { Refusal } from "./refusal";

/** How old the copy of the rooms' settings may be. */
export const slowModeCopyMs = 3_000;

export const slowModeText = (seconds: number) =>
  `Slow mode is on in this room: one message every ${seconds} seconds.`;

/** Runs the store of a line under the room's slow mode. */
export async function inSlowMode<T>(
  repo: Repository,
  line: { room: string; uuid: string; clientId: string | undefined; now: number },
  store: () => Promise<T>,
  stored: (result: T) => boolean,
): Promise<T> {
  const modes = await repo.slowModes(slowModeCopyMs);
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
