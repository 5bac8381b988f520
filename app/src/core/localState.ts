// local.json's one owner. Every screen, the promotions and the chat read and change LocalState
// through here: a change is applied to the latest record the screen holds and the record is
// written whole, in order, so no module can undo another one's fields with an older copy.

import type { PlatformError } from "../platform/platform";
import type { FileStore, WriteCallback } from "./fileStore";
import { localFile, parseLocalState, recordText, type LocalState } from "./records";

/** The record, or undefined when local.json holds none (empty or broken) or could not be read. */
export type LoadCallback = (state: LocalState | undefined, error?: PlatformError) => void;

export interface LocalStore {
  /** The record as this screen holds it: the one loaded, with every change since. */
  readonly current: LocalState | undefined;
  /** Reads local.json unless the screen holds the record already. */
  load(then?: LoadCallback): void;
  /**
   * Applies `change` to the latest record and writes it whole; `then` says whether it was
   * stored. Without a record nothing is changed and `then` gets false.
   */
  update(change: (state: LocalState) => void, then?: WriteCallback): void;
  /** Puts a whole new record in place (the home screen's repair and fallback). */
  replace(state: LocalState, then?: WriteCallback): void;
}

export function createLocalStore(store: FileStore): LocalStore {
  const file = store.handle(localFile);
  let current: LocalState | undefined;
  /** Callbacks waiting for the read under way, in the order they asked. */
  let waiting: LoadCallback[] | undefined;

  function load(then?: LoadCallback): void {
    if (current) return then?.(current);
    if (waiting) {
      if (then) waiting.push(then);
      return;
    }
    waiting = then ? [then] : [];
    file.read((text, error) => {
      const callbacks = waiting ?? [];
      waiting = undefined;
      const read = text === undefined ? undefined : parseLocalState(text);
      // A record put in place while the read was under way is newer than the text read.
      current ??= read;
      // Every caller of one read learns what that read found.
      const found = current;
      for (const c of callbacks) c(found, error);
    });
  }

  function write(state: LocalState, then?: WriteCallback): void {
    file.write(recordText(state), then);
  }

  return {
    get current() {
      return current;
    },
    load,
    update(change, then) {
      // A change that waits for the read counts as a write under way: leaving waits for it.
      const done = store.begin();
      load(() => {
        // The latest record: one put in place by an earlier caller of the same read counts.
        const state = current;
        if (state) {
          change(state);
          write(state, then);
        } else then?.(false);
        done();
      });
    },
    replace(state, then) {
      current = state;
      write(state, then);
    },
  };
}
