// An in-memory file system whose operations can be delayed or made to fail.

import { notFoundError } from "../errors";
import type { FileSystem, PlatformError, StoredFile, StoredFolder } from "../platform";

/**
 * Both read and readBytes report themselves as "read", so a fault on that name hits either.
 */
export type FsOperation = "folder" | "file" | "size" | "read" | "write" | "remove" | "removeFolder";

/**
 * Decides the fate of one operation: undefined lets it run, a number delays it by that many
 * milliseconds, an error fails it, "hang" never settles.
 */
export type FsFault = (
  op: FsOperation,
  path: string,
) => PlatformError | "hang" | number | undefined;

export interface FakeFileSystem extends FileSystem {
  /** File path ("tvo.data/local.json") → content. */
  files: Map<string, string | Uint8Array>;
  /**
   * Full paths joined with "/", with each parent listed as an entry of its own.
   */
  folders: Set<string>;
  /** Milliseconds each operation takes (timers, so fake timers control it). */
  delay: number;
  fault: FsFault;
  /**
   * Looks at the content directly, past delay and fault, so a test can inspect a file while
   * operations hang or fail.
   */
  text(path: string): string | undefined;
}

/** Runs one operation as the fault decides: at once, later, failed or never. */
function run<T>(fs: FakeFileSystem, op: FsOperation, path: string, body: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The fault is chosen when the operation is called, but the body runs only on settling, so it
    // sees the files as they are by then.
    const fault = fs.fault(op, path);
    const settle = () => {
      if (fault === "hang") return;
      if (typeof fault === "object") reject(fault);
      else {
        try {
          // The body may throw from a timer or microtask, where nobody could catch it; the catch
          // turns that into a rejection.
          resolve(body());
        } catch (e) {
          reject(e);
        }
      }
    };
    // A numeric fault adds to the general delay: 100 and 50 make 150 ms. An error fault also waits
    // for the general delay before it rejects.
    const delay = fs.delay + (typeof fault === "number" ? fault : 0);
    if (delay > 0) setTimeout(settle, delay);
    else queueMicrotask(settle);
  });
}

const notFound = (path: string) => notFoundError(`${path} does not exist`);

function folder(fs: FakeFileSystem, dir: string): StoredFolder {
  return {
    file: (name) =>
      run(fs, "file", `${dir}/${name}`, () => {
        // A folder handle can outlive its folder; asking it for a file then rejects instead of
        // bringing the folder back.
        if (!fs.folders.has(dir)) throw notFound(dir);
        const path = `${dir}/${name}`;
        if (!fs.files.has(path)) fs.files.set(path, "");
        return file(fs, path);
      }),
    remove: () =>
      run(fs, "removeFolder", dir, () => {
        // Iterates over a copy while deleting. The slash in the prefix matters: removing "a" takes
        // "a/b" but leaves "ab".
        for (const f of [...fs.folders])
          if (f === dir || f.startsWith(`${dir}/`)) fs.folders.delete(f);
        for (const p of [...fs.files.keys()]) if (p.startsWith(`${dir}/`)) fs.files.delete(p);
      }),
  };
}

function file(fs: FakeFileSystem, path: string): StoredFile {
  // Compares with undefined because an empty string is a file that exists, as a newly created one
  // does.
  const existing = () => {
    const v = fs.files.get(path);
    if (v === undefined) throw notFound(path);
    return v;
  };
  return {
    size: () =>
      run(fs, "size", path, () => {
        const v = existing();
        // Size is in UTF-8 bytes, not characters: "é" counts 2.
        return typeof v === "string" ? new TextEncoder().encode(v).length : v.length;
      }),
    read: () => run(fs, "read", path, () => fs.text(path) ?? existing().toString()),
    readBytes: () =>
      run(fs, "read", path, () => {
        const v = existing();
        return typeof v === "string" ? new TextEncoder().encode(v) : v;
      }),
    write: (content) =>
      run(fs, "write", path, () => {
        // Writing through a handle whose file was removed rejects; only the folder's file()
        // creates one.
        existing();
        fs.files.set(path, content);
      }),
    remove: () =>
      run(fs, "remove", path, () => {
        existing();
        fs.files.delete(path);
      }),
  };
}

export function createFakeFileSystem(): FakeFileSystem {
  const fs: FakeFileSystem = {
    files: new Map(),
    folders: new Set(),
    delay: 0,
    fault: () => undefined,
    text(path) {
      const v = fs.files.get(path);
      return v === undefined ? undefined : typeof v === "string" ? v : new TextDecoder().decode(v);
    },
    folder: (path) =>
      run(fs, "folder", path.join("/"), () => {
        // For ["a", "b"] this adds "a", then "a/b".
        for (let i = 1; i <= path.length; i++) fs.folders.add(path.slice(0, i).join("/"));
        return folder(fs, path.join("/"));
      }),
  };
  return fs;
}
