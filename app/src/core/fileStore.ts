// The file store: handles on files of the storage folder whose operations resolve to results
// that the caller must look at, analytics events on failure, writes applied in the order they
// were issued, and a way to know when all have ended.

import { isNotFound } from "../platform/errors";
import { createFileQueue, type FileQueue } from "./fileQueue";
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

export interface FSWrapper {
  readonly filename: string;
  readonly dirname: string;
  read(): Promise<FileResult<string>>;
  /** As `read`, for a file that holds bytes (a picture). */
  readBytes(): Promise<FileResult<Uint8Array>>;
  write(content: string | Uint8Array): Promise<Done>;
  /** Copies a file shipped with the app (without its byte-order mark). */
  writeFrom(source: string): Promise<Done>;
  remove(): Promise<Done>;
  /** Removes the handle's folder with every file in it. */
  removeFolder(): Promise<Done>;
}

export interface FileStore {
  readonly currentPage: string;
  handle(filename: string, dirname?: string): FSWrapper;
  /** Resolves once every write, copy and removal issued so far has ended. */
  whenIdle(): Promise<void>;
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

/** The platform error behind a failure, for callers that report it. */
export function errorOf(failure: FileFailure): PlatformError | undefined {
  return failure.reason === "failed" ? failure.error : undefined;
}

/** Error text for analytics labels: name and message only, never a file's content. */
export function errorText(e: unknown): string {
  if (typeof e === "object" && e !== null) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    return JSON.stringify({ name: String(name ?? "Error"), message: String(message ?? "") });
  }
  return JSON.stringify(String(e));
}

const gaveUp = { ok: false, failure: { reason: "gave up" } } as const;
const sourceMissing = { ok: false, failure: { reason: "source missing" } } as const;
const failed = (e: unknown) =>
  ({ ok: false, failure: { reason: "failed", error: platformError(e) } }) as const;

function platformError(e: unknown): PlatformError {
  const { name, message } = (typeof e === "object" && e !== null ? e : {}) as {
    name?: unknown;
    message?: unknown;
  };
  return { name: String(name ?? "Error"), message: String(message ?? e) };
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

/** What every handle of one store shares. */
interface StoreContext {
  deps: FileStoreDeps;
  queue: FileQueue;
  page: string;
}

/** An operation's events: the one sent when its file never came, the one sent when it failed. */
interface Events {
  giveUp: string;
  failure: string;
  /** The page named in the events: removals name none. */
  page: string;
}

/**
 * Runs `op` once `lookup` has come, sending `events` when it gives up or fails: the result says
 * which it was.
 */
async function guarded<T>(
  ctx: StoreContext,
  ready: Promise<boolean>,
  events: Events,
  op: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; failure: FileFailure }> {
  if (!(await ready)) {
    ctx.deps.analytics.event(events.giveUp, events.page);
    return gaveUp;
  }
  try {
    return { ok: true, value: await op() };
  } catch (e) {
    ctx.deps.analytics.event(events.failure, events.page, errorText(e));
    return failed(e);
  }
}

const done = (r: { ok: true } | { ok: false; failure: FileFailure }): Done =>
  r.ok ? { ok: true } : r;

function openHandle(ctx: StoreContext, filename: string, dirname: string): FSWrapper {
  const { deps, queue, page } = ctx;
  const folderPath = dirname ? [storageFolder, dirname] : [storageFolder];
  const folderKey = folderPath.join("/");
  const key = `${folderKey}/${filename}`;
  let entry: StoredFile | undefined;
  let parent: StoredFolder | undefined;
  const folderLookup = deps.files.folder(folderPath).then((f) => (parent = f));
  const fileLookup = folderLookup.then((f) => f.file(filename)).then((f) => (entry = f));
  fileLookup.catch((e: unknown) => deps.analytics.event("FAIL", page, errorText(e)));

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
    const before = Promise.all([queue.tail(key), queue.tail(folderKey)]);
    const events = { giveUp: "file read error", failure: "file read FAIL", page };
    return before.then(() => guarded(ctx, ready, events, () => read(entry!)));
  }

  function write(content: Promise<string | Uint8Array>, events: Events): Promise<Done> {
    const ready = within(fileLookup);
    const job = async (): Promise<Done> => {
      const r = await guarded(ctx, ready, events, async () => {
        // A copy whose source cannot be fetched writes nothing.
        const text = await content.catch(() => undefined);
        if (text !== undefined) await writeEntry(text);
        return text !== undefined;
      });
      return r.ok && !r.value ? sourceMissing : done(r);
    };
    return queue.enqueue(key, job, [folderKey]);
  }

  return {
    filename,
    dirname,
    read: () => readWith((file) => file.read()),
    readBytes: () => readWith((file) => file.readBytes()),
    write: (content) =>
      write(Promise.resolve(content), {
        giveUp: "file write error",
        failure: "file write FAIL",
        page,
      }),
    writeFrom(source) {
      const text = deps.packaged(source).then(withoutBom);
      text.catch(() => undefined);
      return write(text, { giveUp: "file writefrom error", failure: "file writeFrom FAIL", page });
    },
    remove() {
      const ready = within(fileLookup);
      const events = { giveUp: "file remove error", failure: "FAIL", page: "" };
      const job = async () => done(await guarded(ctx, ready, events, () => entry!.remove()));
      return queue.enqueue(key, job, [folderKey]);
    },
    removeFolder() {
      const ready = within(folderLookup);
      // Wait for whatever was issued on the folder's files before removing them.
      const before = queue.tailsBelow(folderKey);
      const events = { giveUp: "folder remove error", failure: "FAIL", page: "" };
      return queue.enqueue(folderKey, async () => {
        await Promise.all(before);
        return done(await guarded(ctx, ready, events, () => parent!.remove()));
      });
    },
  };
}

export function createFileStore(deps: FileStoreDeps, currentPage: string): FileStore {
  const ctx: StoreContext = { deps, queue: createFileQueue(), page: currentPage };
  return {
    currentPage,
    handle: (filename, dirname = "") => openHandle(ctx, filename, dirname),
    whenIdle: () => ctx.queue.whenIdle(),
    begin: () => ctx.queue.begin(),
  };
}
