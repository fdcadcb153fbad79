/*
 * Implements `Files` with a map of contents and a set of folder paths, both exposed so tests can
 * look inside. Writing a file records its parent folders through `makeDirectory`, and contents are
 * copied on the way in and out.
 */
import { joinPath, type Files } from './types';

export interface MemoryFiles extends Files {
  /** File contents by path, for tests to inspect. */
  readonly entries: Map<string, Uint8Array>;
  readonly directories: Set<string>;
}

const trim = (path: string) => path.replace(/\/+$/, '');

export function createMemoryFiles(): MemoryFiles {
  const entries = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const documentsDir = '/documents';
  const temporaryDir = '/tmp';

  // Adds the folder and then each parent: `/tmp/a/b`, `/tmp/a`, `/tmp`, stopping at the empty
  // string.
  const makeDirectory = async (path: string) => {
    let dir = trim(path);
    while (dir) {
      directories.add(dir);
      dir = dir.slice(0, dir.lastIndexOf('/'));
    }
  };
  const read = (path: string) => {
    const bytes = entries.get(path);
    // An empty file passes, since a zero-length array is still truthy.
    if (!bytes) throw new Error(`file not found: ${path}`);
    return bytes;
  };

  return {
    entries,
    directories,
    documentsDir,
    temporaryDir,
    async exists(path) {
      return entries.has(path) || directories.has(trim(path));
    },
    async readText(path) {
      return new TextDecoder().decode(read(path));
    },
    async readBytes(path) {
      // A copy, so a caller changing the result can't alter the stored file.
      return read(path).slice();
    },
    async writeBytes(path, bytes) {
      await makeDirectory(path.slice(0, path.lastIndexOf('/')));
      entries.set(path, bytes.slice());
    },
    makeDirectory,
    async delete(path) {
      const dir = trim(path);
      entries.delete(path);
      directories.delete(dir);
      // Ends in a slash, so `/tmp/cache/` doesn't match `/tmp/cache-other.txt`.
      const inside = joinPath(dir, '');
      for (const key of [...entries.keys()]) if (key.startsWith(inside)) entries.delete(key);
      for (const key of [...directories]) if (key.startsWith(inside)) directories.delete(key);
    },
    async playableUri(path) {
      return `file://${path}`;
    },
  } satisfies MemoryFiles;
}
