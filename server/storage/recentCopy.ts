// A small table that a frequent request reads, kept in the process for a few seconds: what other
// processes change reaches this one within that time; what this process changes drops the copy.

export interface RecentCopy<T> {
  /** The copy if it was read at most `maxAgeMs` ago, else a new read (one at a time). */
  get(maxAgeMs: number): Promise<T>;
  /** Forgets the copy and any read under way, which may have begun before the change. */
  drop(): void;
}

export function recentCopy<T>(read: () => Promise<T>): RecentCopy<T> {
  let kept: { value: T; readAt: number } | undefined;
  let reading: Promise<T> | undefined;
  return {
    get(maxAgeMs) {
      const now = performance.now();
      if (kept && now - kept.readAt <= maxAgeMs) return Promise.resolve(kept.value);
      if (reading) return reading;
      const run: Promise<T> = read().then((value) => {
        if (reading === run) kept = { value, readAt: now };
        return value;
      });
      reading = run;
      void run
        .finally(() => {
          if (reading === run) reading = undefined;
        })
        .catch(() => {});
      return run;
    },
    drop() {
      kept = undefined;
      reading = undefined;
    },
  };
}
