// local.json's one owner. Every screen, the promotions and the chat read and change LocalState
// through here: a change is applied to the latest record the screen holds and the record is
// written whole, in order, so no module can undo another one's fields with an older copy.

import type { Done, FileFailure, FileStore } from "./fileStore";
import { localFile, parseLocalState, recordText, type LocalState } from "./records";

/** Why no record is at hand: local.json holds none (empty or broken), or it could not be read. */
export type LocalFailure = { reason: "no record" } | FileFailure;

export type Loaded = { ok: true; state: LocalState } | { ok: false; failure: LocalFailure };
export type Updated = Done | { ok: false; failure: { reason: "no record" } };

export interface LocalStore {
  /** The record as this screen holds it: the one loaded, with every change since. */
  readonly current: LocalState | undefined;
  /** Reads local.json unless the screen holds the record already. */
  load(): Promise<Loaded>;
  /**
   * Applies `change` to the latest record and writes it whole, resolving to whether it was
   * stored. A record the screen holds is changed at once; without a record nothing changes.
   */
  update(change: (state: LocalState) => void): Promise<Updated>;
  /** Puts a whole new record in place (the home screen's repair and fallback). */
  replace(state: LocalState): Promise<Done>;
}

const noRecord = { ok: false, failure: { reason: "no record" } } as const;

export function createLocalStore(store: FileStore): LocalStore {
  const file = store.handle(localFile);
  let current: LocalState | undefined;
  /** The read under way: every caller of one read learns what that read found. */
  let reading: Promise<Loaded> | undefined;

  function found(failure?: FileFailure): Loaded {
    if (current) return { ok: true, state: current };
    return failure ? { ok: false, failure } : noRecord;
  }

  function load(): Promise<Loaded> {
    if (current) return Promise.resolve(found());
    reading ??= file.read().then((r) => {
      reading = undefined;
      // A record put in place while the read was under way is newer than the text read.
      current ??= r.ok ? parseLocalState(r.value) : undefined;
      return found(r.ok ? undefined : r.failure);
    });
    return reading;
  }

  function apply(state: LocalState | undefined, change: (s: LocalState) => void): Promise<Updated> {
    if (!state) return Promise.resolve(noRecord);
    change(state);
    return file.write(recordText(state));
  }

  return {
    get current() {
      return current;
    },
    load,
    update(change) {
      // A record held is changed at once, so that the screen reads its own change right after.
      if (current) return apply(current, change);
      // A change that waits for the read counts as a write under way: leaving waits for it.
      const done = store.begin();
      return load().then((loaded) => {
        // The latest record: one put in place by an earlier caller of the same read counts.
        const written = apply(loaded.ok ? current : undefined, change);
        done();
        return written;
      });
    },
    replace(state) {
      current = state;
      return file.write(recordText(state));
    },
  };
}
