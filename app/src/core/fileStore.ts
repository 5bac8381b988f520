// The file store: handles on files of the storage folder, with callbacks, analytics events on
// failure, writes applied in the order they were issued, and a way to know when all have ended.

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

export type ReadCallback = (text: string | undefined, error?: PlatformError) => void;
/** Runs once a write has ended: `stored` is false when the file kept its old content. */
export type WriteCallback = (stored: boolean) => void;

export interface FSWrapper {
  readonly filename: string;
  readonly dirname: string;
  read(callback?: ReadCallback): void;
  /** As `read`, for a file that holds bytes (a picture). */
  readBytes(callback: (bytes: Uint8Array | undefined) => void): void;
  write(content: string | Uint8Array, callback?: WriteCallback): void;
  writeFrom(source: string, callback?: WriteCallback): void;
  remove(callback?: () => void): void;
  removeFolder(callback?: () => void): void;
}

export interface FileStore {
  readonly currentPage: string;
  handle(filename: string, dirname?: string): FSWrapper;
  /** Runs `then` once every write, copy and removal given to the store so far has ended. */
  whenIdle(then: () => void): void;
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
export function errorText(e: unknown): string {
  if (typeof e === "object" && e !== null) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    return JSON.stringify({ name: String(name ?? "Error"), message: String(message ?? "") });
  }
  return JSON.stringify(String(e));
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

  /** Runs `job` after every operation issued before it on `key` and on the folders in `after`. */
  function enqueue(key: string, job: () => Promise<void>, after: readonly string[] = []): void {
    pending++;
    const prev = Promise.all([key, ...after].map((k) => tails.get(k)));
    const next = prev.then(job).catch((e: unknown) => console.error("file store", key, e));
    const done = next.finally(() => {
      if (tails.get(key) === done) tails.delete(key);
      settleOne();
    });
    tails.set(key, done);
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

    function readWith<T>(
      read: (file: StoredFile) => Promise<T>,
      callback?: (content: T | undefined, error?: PlatformError) => void,
    ): void {
      const ready = within(fileLookup);
      // A read sees every write issued before it, but no later write waits for a read.
      const before = Promise.all([tails.get(key), tails.get(folderKey)]);
      void before.then(async () => {
        if (!(await ready)) return analytics.event("file read error", currentPage);
        let content: T;
        try {
          content = await read(entry!);
        } catch (e) {
          analytics.event("file read FAIL", currentPage, errorText(e));
          callback?.(undefined, e as PlatformError);
          return;
        }
        callback?.(content);
      });
    }

    function write(
      content: Promise<string | Uint8Array>,
      giveUp: string,
      failure: string,
      callback?: WriteCallback,
    ): void {
      const ready = within(fileLookup);
      enqueue(key, async () => {
        if (!(await ready)) return analytics.event(giveUp, currentPage);
        let text: string | Uint8Array;
        try {
          text = await content;
        } catch {
          return; // a copy whose source cannot be fetched writes nothing
        }
        let stored = true;
        try {
          await writeEntry(text);
        } catch (e) {
          stored = false;
          analytics.event(failure, currentPage, errorText(e));
        }
        callback?.(stored);
      }, [folderKey]);
    }

    return {
      filename,
      dirname,
      read(callback) {
        readWith((file) => file.read(), callback);
      },
      readBytes(callback) {
        readWith((file) => file.readBytes(), callback);
      },
      write(content, callback) {
        write(Promise.resolve(content), "file write error", "file write FAIL", callback);
      },
      writeFrom(source, callback) {
        const text = deps.packaged(source).then(withoutBom);
        text.catch(() => undefined);
        write(text, "file writefrom error", "file writeFrom FAIL", callback);
      },
      remove(callback) {
        const ready = within(fileLookup);
        enqueue(key, async () => {
          if (!(await ready)) return analytics.event("file remove error", "");
          try {
            await entry!.remove();
          } catch (e) {
            return analytics.event("FAIL", "", errorText(e));
          }
          callback?.();
        }, [folderKey]);
      },
      removeFolder(callback) {
        const ready = within(folderLookup);
        // Wait for whatever was issued on the folder's files before removing them.
        const before = [...tails.entries()]
          .filter(([k]) => k.startsWith(`${folderKey}/`))
          .map(([, t]) => t);
        enqueue(folderKey, async () => {
          await Promise.all(before);
          if (!(await ready)) return analytics.event("folder remove error", "");
          try {
            await parent!.remove();
          } catch (e) {
            return analytics.event("FAIL", "", errorText(e));
          }
          callback?.();
        });
      },
    };
  }

  return {
    currentPage,
    handle,
    whenIdle(then) {
      if (pending === 0) queueMicrotask(then);
      else idleWaiters.push(then);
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
