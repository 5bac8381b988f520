// The order of the file store's operations: each one runs after every operation issued before
// it on the same file or folder, and the queue knows when all of them have ended.

export interface FileQueue {
  /** Runs `job` once the operations issued before it on `key` and on `after` have ended. */
  enqueue<T>(key: string, job: () => Promise<T>, after?: readonly string[]): Promise<T>;
  /** The end of the last operation issued on `key` (for a read, which nothing waits for). */
  tail(key: string): Promise<void> | undefined;
  /** The ends of the operations issued on the files below `folderKey`. */
  tailsBelow(folderKey: string): Promise<void>[];
  /** Resolves once every operation issued so far, and every piece of work begun, has ended. */
  whenIdle(): Promise<void>;
  /** Counts work that will issue operations later as under way until the returned call. */
  begin(): () => void;
}

export function createFileQueue(): FileQueue {
  // Per file (and per folder, for removals): the end of the last operation issued on it.
  const tails = new Map<string, Promise<void>>();
  let pending = 0;
  const idleWaiters: (() => void)[] = [];

  function settleOne(): void {
    pending--;
    if (pending === 0) for (const w of idleWaiters.splice(0)) w();
  }

  function begin(): () => void {
    pending++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      settleOne();
    };
  }

  return {
    enqueue(key, job, after = []) {
      const end = begin();
      const prev = Promise.all([key, ...after].map((k) => tails.get(k)));
      const result = prev.then(job);
      const done: Promise<void> = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, done);
      void done.then(() => {
        if (tails.get(key) === done) tails.delete(key);
        end();
      });
      return result;
    },
    tail: (key) => tails.get(key),
    tailsBelow: (folderKey) =>
      [...tails.entries()].filter(([k]) => k.startsWith(`${folderKey}/`)).map(([, t]) => t),
    whenIdle() {
      return new Promise<void>((resolve) => {
        if (pending === 0) queueMicrotask(resolve);
        else idleWaiters.push(resolve);
      });
    },
    begin,
  };
}
