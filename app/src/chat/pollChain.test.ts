/*
 * Checks the chain's two kinds of waiting separately: for a turn to resolve, which the test does
 * by hand, and for the pause that turn named, which the fake clock measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPollChain } from "./pollChain";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A turn whose reply the test gives: each call waits until `reply` resolves it. */
function scripted() {
  // Oldest first, so `reply` settles turns in the order they were called.
  const pending: ((wait: number | undefined) => void)[] = [];
  const turn = vi.fn(() => new Promise<number | undefined>((r) => pending.push(r)));
  return { turn, reply: (wait: number | undefined) => pending.shift()!(wait) };
}

describe("poll chain", () => {
  it("runs the next turn after the wait the turn named, until a turn ends it", async () => {
    const { turn, reply } = scripted();
    createPollChain(turn).start();
    expect(turn).toHaveBeenCalledTimes(1);
    reply(3000);
    // One millisecond short of the wait, which counts from the reply and not from the start of the
    // turn.
    await vi.advanceTimersByTimeAsync(2999);
    expect(turn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(turn).toHaveBeenCalledTimes(2);
    reply(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(turn).toHaveBeenCalledTimes(2);
  });

  it("keeps one chain when started again while a turn is out, and none once stopped", async () => {
    const { turn, reply } = scripted();
    const chain = createPollChain(turn);
    chain.start();
    chain.start();
    // The first reply belongs to the chain that the second `start` replaced and schedules nothing.
    // Two starts plus one follow-up make three calls; two live chains would make four.
    reply(1000);
    reply(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(turn).toHaveBeenCalledTimes(3);
    chain.stop();
    // This turn was out when `stop` came, so its wait of 1000 is ignored.
    reply(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(turn).toHaveBeenCalledTimes(3);
  });
});
