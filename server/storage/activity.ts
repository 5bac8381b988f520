// Learners' activity, written in batches: each process keeps the newest time and address noted
// for each learner and writes them all in one transaction every second, and once more as it
// closes, instead of one write transaction per learner and half-minute. A batch moves a learner's
// time and address only forward and writes nothing else, so a later login keeps its own, and a
// logout or a ban made meanwhile holds.

export interface Activity {
  uuid: string;
  at: number;
  address: string;
}

export interface ActivityBuffer {
  note(uuid: string, at: number, address: string): void;
  /** Stops the timer and writes what is left. */
  close(): Promise<void>;
}

export const activityFlushMs = 1000;

export function activityBuffer(write: (batch: Activity[]) => Promise<void>): ActivityBuffer {
  let pending = new Map<string, Activity>();
  let writing: Promise<void> = Promise.resolve();
  const keep = (a: Activity) => {
    const known = pending.get(a.uuid);
    if (!known || known.at < a.at) pending.set(a.uuid, a);
  };
  const flush = () => {
    writing = writing.then(async () => {
      if (pending.size === 0) return;
      const batch = [...pending.values()];
      pending = new Map();
      // A batch that fails goes with the next one, under any newer activity noted since.
      await write(batch).catch(() => batch.forEach(keep));
    });
    return writing;
  };
  const timer = setInterval(flush, activityFlushMs);
  timer.unref();
  return {
    note: (uuid, at, address) => keep({ uuid, at, address }),
    async close() {
      clearInterval(timer);
      await flush();
      // What failed is tried once more, and this time its error is the caller's.
      if (pending.size > 0) await write([...pending.values()]);
    },
  };
}
