// A record a screen holds while it runs: read once, then each change applied in turn to the
// copy held and the whole record written, so that quick changes never undo one another. A
// record that is not usable is copied aside and replaced by an empty one: the learner loses
// its content from view, never the screen.

import type { Done, FileStore, FSWrapper } from "../core/fileStore";
import { asideFile } from "../core/learningRecords";
import { recordText } from "../core/records";

/** A change's write, or why nothing was written: the record could not be read. */
export type Changed = Done | { ok: false; failure: { reason: "not read" } };

export interface HeldRecord<T> {
  /** The record with every change issued so far. */
  value(): Promise<T>;
  /** Applies `change` after every change issued before it, and writes the record. */
  change(change: (record: T) => T): Promise<Changed>;
}

export interface RecordKind<T> {
  parse(text: string): T | undefined;
  empty(): T;
}

interface Held<T> {
  record: T;
  /** False when the file could not be read: its content is unknown, so it is never written. */
  writable: boolean;
}

const notRead = { ok: false, failure: { reason: "not read" } } as const;

/**
 * Reads the record. One that is not usable is copied to its aside file first (the platform has
 * no rename); only once the copy is stored does an empty record take its place.
 */
async function readHeld<T>(
  store: FileStore,
  file: FSWrapper,
  kind: RecordKind<T>,
): Promise<Held<T>> {
  const r = await file.read();
  if (!r.ok) return { record: kind.empty(), writable: false };
  const record = kind.parse(r.value);
  if (record) return { record, writable: true };
  const done = store.begin();
  const kept = await store.handle(asideFile(file.filename)).write(r.value);
  if (kept.ok) await file.write(recordText(kind.empty()));
  done();
  return { record: kind.empty(), writable: kept.ok };
}

export function holdRecord<T>(store: FileStore, name: string, kind: RecordKind<T>): HeldRecord<T> {
  const file = store.handle(name);
  let held: Promise<Held<T>> | undefined;
  const load = () => (held ??= readHeld(store, file, kind));

  return {
    value: () => load().then((h) => h.record),
    change(change) {
      // Leaving waits from the read before the change to the write after it.
      const done = store.begin();
      const before = load();
      const next = before
        .then((h) => {
          const record = change(h.record);
          const written: Promise<Changed> = h.writable
            ? file.write(recordText(record))
            : Promise.resolve(notRead);
          return { held: { ...h, record }, written };
        })
        .finally(done);
      held = next.then(
        (n) => n.held,
        () => before,
      );
      return next.then((n) => n.written);
    },
  };
}
