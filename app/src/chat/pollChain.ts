// One chain of polls: a turn, then the next after the wait that the turn names, until the chain is
// stopped or started afresh. A turn that was under way when that happened schedules nothing, so
// never more than one chain runs; a turn whose request failed names its wait like any other.

/** One turn; resolves to the wait before the next, or undefined to end the chain. */
export type PollTurn = (current: () => boolean) => Promise<number | undefined> | number | undefined;

export interface PollChain {
  /** Ends any chain running and starts a new one at once. */
  start(): void;
  stop(): void;
}

export function createPollChain(turn: PollTurn): PollChain {
  let chain = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function run(mine: number): Promise<void> {
    const current = () => mine === chain;
    const wait = await turn(current);
    if (current() && wait !== undefined) timer = setTimeout(() => void run(mine), wait);
  }

  return {
    start() {
      clearTimeout(timer);
      void run(++chain);
    },
    stop() {
      clearTimeout(timer);
      chain++;
    },
  };
}
