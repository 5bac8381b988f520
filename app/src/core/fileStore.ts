// The file store: handles on files of the storage folder whose operations resolve to results,
// analytics events on failure, writes applied in the order they were issued, and a way to know
// when all have ended.

import { isNotFound } from "../platform/errors";
import { withoutBom } from "./parsing";
import type {
  Analytics,
  FileSystem,
  PlatformError,
  StoredFile,
  StoredFolder,
} from "../platform/platform";

export const storageFolder = "tvo.data";
/** An operation whose file has not been obtained by then is dropped: 30 + n ms for n = 1 … 499. */
export const giveUpAfter = 139_720;

/** Why an operation did not happen: the file was not obtained in time, or the platform failed. */
export type FileFailure =
  { reason: "gave up" } | { reason: "source missing" } | { reason: "failed"; error: PlatformError };

export type FileResult<T> = { ok: true; value: T } | { ok: false; failure: FileFailure };
/** A write, copy or removal that ended: on failure the file kept its old content. */
export type Done = { ok: true } | { ok: false; failure: FileFailure };

export type ReadCallback = (text: string | undefined, error?: PlatformError) => void;
/** Runs once a write has ended: `stored` is false when the file kept its old content. */
export type WriteCallback = (stored: boolean) => void;

export interface FSWrapper {
  readonly filename: string;
  readonly dirname: string;
  read(callback?: ReadCallback): Promise<FileResult<string>>;
  /** As `read`, for a file that holds bytes (a picture). */
  readBytes(callback?: (bytes: Uint8Array | undefined) => void): Promise<FileResult<Uint8Array>>;
  write(content: string | Uint8Array, callback?: WriteCallback): Promise<Done>;
  writeFrom(source: string, callback?: WriteCallback): Promise<Done>;
  remove(callback?: () => void): Promise<Done>;
  removeFolder(callback?: () => void): Promise<Done>;
}

export interface FileStore {
  readonly currentPage: string;
  handle(filename: string, dirname?: string): FSWrapper;
  /** Resolves (and runs `then`) once every write, copy and removal issued so far has ended. */
  whenIdle(then?: () => void): Promise<void>;
  /**
   * Starts a piece of work that will issue a write later (a read, then a write): the store is
   * not idle until the returned function is called.
   */
  begin(): () => void;
}

export interface FileStoreDeps {
  files: FileSystem;
  analytics: Analytics;
  packaged(path: string): Promise<string>;
}

/** Error text for analytics labels: name and message only, never a file's content. */
/** The platform error behind a failure, for callers that report it. */
export function errorOf(failure: FileFailure): PlatformError | undefined {
  return failure.reason === "failed" ? failure.error : undefined;
}

export function errorText(e: unknown): string {
  if (typeof e === "object" && e !== null) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    return JSON.stringify({ name: String(name ?? "Error"), message: String(message ?? "") });
  }
  return JSON.stringify(String(e));
}

const gaveUp = { ok: false, failure: { reason: "gave up" } } as const;
const failed = (e: unknown) =>
  ({ ok: false, failure: { reason: "failed", error: platformError(e) } }) as const;

function platformError(e: unknown): PlatformError {
  const { name, message } = (typeof e === "object" && e !== null ? e : {}) as {
    name?: unknown;
    message?: unknown;
  };
  return { name: String(name ?? "Error"), message: String(message ?? e) };
}

export function createFileStore(deps: FileStoreDeps, currentPage: string): FileStore {
  const { analytics } = deps;
  // Per file (and per folder, for removals): the end of the last operation issued on it.
  const tails = new Map<string, Promise<void>>();
  let pending = 0;
  const idleWaiters: (() => void)[] = [];

  function settleOne(): void {
    pending--;
    if (pending === 0) for (const w of idleWaiters.splice(0)) w();
  }

  /**
   * Runs `job` after every operation issued before it on `key` and on the folders in `after`.
   * The store counts as busy until `job` and `then` have run, so work issued by `then` keeps it
   * busy; a caller that awaits the result and then issues more holds `begin()` around both.
   */
  function enqueue(
    key: string,
    job: () => Promise<Done>,
    after: readonly string[] = [],
    then?: (result: Done) => void,
  ): Promise<Done> {
    pending++;
    const prev = Promise.all([key, ...after].map((k) => tails.get(k)));
    const result = prev.then(job).catch((e: unknown): Done => {
      console.error("file store", key, e);
      return failed(e);
    });
    const done = result.then((r) => {
      then?.(r);
      if (tails.get(key) === done) tails.delete(key);
      settleOne();
    });
    tails.set(key, done);
    return result;
  }

  /** Resolves true once `obtained` resolves, false when the give-up time passes first. */
  function within<T>(obtained: Promise<T>): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), giveUpAfter);
      obtained.then(
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        () => undefined,
      );
    });
  }

  function handle(filename: string, dirname = ""): FSWrapper {
    const folderPath = dirname ? [storageFolder, dirname] : [storageFolder];
    const folderKey = folderPath.join("/");
    const key = `${folderKey}/${filename}`;
    let entry: StoredFile | undefined;
    let parent: StoredFolder | undefined;
    const folderLookup = deps.files.folder(folderPath).then((f) => (parent = f));
    const fileLookup = folderLookup.then((f) => f.file(filename)).then((f) => (entry = f));
    fileLookup.catch((e: unknown) => analytics.event("FAIL", currentPage, errorText(e)));

    // A file removed through this handle, or with its folder, is created again by the next write.
    async function writeEntry(content: string | Uint8Array): Promise<void> {
      try {
        await entry!.write(content);
      } catch (e) {
        if (!isNotFound(e) || !parent) throw e;
        const again = await deps.files.folder(folderPath).then((f) => f.file(filename));
        entry = again;
        await again.write(content);
      }
    }

    function readWith<T>(read: (file: StoredFile) => Promise<T>): Promise<FileResult<T>> {
      const ready = within(fileLookup);
      // A read sees every write issued before it, but no later write waits for a read.
      const before = Promise.all([tails.get(key), tails.get(folderKey)]);
      return before.then(async (): Promise<FileResult<T>> => {
        if (!(await ready)) {
          analytics.event("file read error", currentPage);
          return gaveUp;
        }
        try {
          return { ok: true, value: await read(entry!) };
        } catch (e) {
          analytics.event("file read FAIL", currentPage, errorText(e));
          return failed(e);
        }
      });
    }

    function write(
      content: Promise<string | Uint8Array>,
      giveUp: string,
      failure: string,
      callback?: WriteCallback,
    ): Promise<Done> {
      const ready = within(fileLookup);
      return enqueue(
        key,
        async (): Promise<Done> => {
          if (!(await ready)) {
            analytics.event(giveUp, currentPage);
            return gaveUp;
          }
          let text: string | Uint8Array;
          try {
            text = await content;
          } catch {
            // a copy whose source cannot be fetched writes nothing
            return { ok: false, failure: { reason: "source missing" } };
          }
          try {
            await writeEntry(text);
            return { ok: true };
          } catch (e) {
            analytics.event(failure, currentPage, errorText(e));
            return failed(e);
          }
        },
        [folderKey],
        callback && ((r) => callback(r.ok)),
      );
    }

    /** The transitional callback forms: each runs its callback with the result's old shape. */
    function readText(callback?: ReadCallback) {
      const r = readWith((file) => file.read());
      if (callback)
        void r.then((x) => (x.ok ? callback(x.value) : callback(undefined, errorOf(x.failure))));
      return r;
    }
    const removed = (callback?: () => void) => callback && ((r: Done) => r.ok && callback());

    return {
      filename,
      dirname,
      read: readText,
      readBytes(callback) {
        const r = readWith((file) => file.readBytes());
        if (callback) void r.then((x) => callback(x.ok ? x.value : undefined));
        return r;
      },
      write(content, callback) {
        return write(Promise.resolve(content), "file write error", "file write FAIL", callback);
      },
      writeFrom(source, callback) {
        const text = deps.packaged(source).then(withoutBom);
        text.catch(() => undefined);
        return write(text, "file writefrom error", "file writeFrom FAIL", callback);
      },
      remove(callback) {
        const ready = within(fileLookup);
        const r = enqueue(
          key,
          async (): Promise<Done> => {
            if (!(await ready)) {
              analytics.event("file remove error", "");
              return gaveUp;
            }
            try {
              await entry!.remove();
              return { ok: true };
            } catch (e) {
              analytics.event("FAIL", "", errorText(e));
              return failed(e);
            }
          },
          [folderKey],
          removed(callback),
        );
        return r;
      },
      removeFolder(callback) {
        const ready = within(folderLookup);
        // Wait for whatever was issued on the folder's files before removing them.
        const before = [...tails.entries()]
          .filter(([k]) => k.startsWith(`${folderKey}/`))
          .map(([, t]) => t);
        const r = enqueue(
          folderKey,
          async (): Promise<Done> => {
            await Promise.all(before);
            if (!(await ready)) {
              analytics.event("folder remove error", "");
              return gaveUp;
            }
            try {
              await parent!.remove();
              return { ok: true };
            } catch (e) {
              analytics.event("FAIL", "", errorText(e));
              return failed(e);
            }
          },
          [],
          removed(callback),
        );
        return r;
      },
    };
  }

  return {
    currentPage,
    handle,
    whenIdle(then) {
      const idle = new Promise<void>((resolve) => {
        if (pending === 0) queueMicrotask(resolve);
        else idleWaiters.push(resolve);
      });
      if (then) void idle.then(then);
      return idle;
    },
    begin() {
      pending++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        settleOne();
      };
    },
  };
}
