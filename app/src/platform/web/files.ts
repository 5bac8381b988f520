// The persistent file system on the Origin Private File System.

import type { FileSystem, StoredFile, StoredFolder } from "../platform";

function storedFile(parent: FileSystemDirectoryHandle, handle: FileSystemFileHandle): StoredFile {
  return {
    // Each call asks the handle for the file again, so sizes and contents read after a write are
    // the new ones.
    size: async () => (await handle.getFile()).size,
    read: async () => (await handle.getFile()).text(),
    readBytes: async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()),
    async write(content) {
      // A writable stream commits on close, so the file is replaced whole or not at all.
      const w = await handle.createWritable();
      try {
        await w.write(typeof content === "string" ? content : new Blob([content as BlobPart]));
        await w.close();
      } catch (e) {
        // A failure of the abort itself is swallowed, so the caller gets the error that stopped
        // the write.
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    remove: () => parent.removeEntry(handle.name),
  };
}

export function createWebFileSystem(): FileSystem {
  return {
    async folder(path) {
      let parent = await navigator.storage.getDirectory();
      let dir = parent;
      for (const name of path) {
        // Stays one level behind dir: for ["a", "b"] it ends at a while dir is b, which lets
        // remove delete b from a.
        parent = dir;
        dir = await dir.getDirectoryHandle(name, { create: true });
      }
      const folder: StoredFolder = {
        // Asking for a file creates it, so one that was missing reads as empty with size 0.
        file: async (name) => storedFile(dir, await dir.getFileHandle(name, { create: true })),
        remove: () => parent.removeEntry(dir.name, { recursive: true }),
      };
      return folder;
    },
  };
}
