/*
 * Keeps files and folders as records in one IndexedDB object store, with the path as key and
 * folders marked by records of their own. Calls share one lazily opened database connection and a
 * map of blob URLs. `playableUri` fills that map, while writing or deleting a path revokes its
 * URL, so a changed file gets a new one. Changes run in a single transaction each and resolve once
 * it commits.
 */
import { type Files } from './types';
import { done, request } from '../indexed-db';

/** The browser has no file system: files live as byte records in IndexedDB, keyed by path. */
export const WEB_FILES_DB_NAME = 'orlavi-files';
const STORE = 'entries';

interface Entry {
  kind: 'file' | 'dir';
  bytes?: Uint8Array;
}

export interface WebFilesOptions {
  indexedDB?: IDBFactory;
  /** Goes with `indexedDB` when that is not the page's own. */
  keyRange?: typeof IDBKeyRange;
  dbName?: string;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  webm: 'audio/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain;charset=utf-8',
  json: 'application/json',
};

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * The container a recording really is: the browser records in its own format, while the file
 * keeps the name the app gave it.
 */
function sniffedAudioType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'audio/webm';
  }
  // Input shorter than the range is harmless: `subarray` clamps, and the shorter text simply
  // doesn't match.
  if (ascii(bytes, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(bytes, 4, 8) === 'ftyp') return 'audio/mp4';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'audio/wav';
  return undefined;
}

const trim = (path: string) => path.replace(/\/+$/, '');

/**
 * Lists the folders above a path, nearest first: `/documents/q1/a.m4a` gives `/documents/q1`, then
 * `/documents`. The next cut leaves an empty string, which ends the loop. This relies on the path
 * starting with a slash.
 */
function parentsOf(path: string): string[] {
  const parents: string[] = [];
  let dir = trim(path);
  while ((dir = dir.slice(0, dir.lastIndexOf('/')))) parents.push(dir);
  return parents;
}

export function createWebFiles(options: WebFilesOptions = {}): Files {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
  /** Keys strictly inside the folder `dir`. */
  const insideRange = (dir: string) => keyRange.bound(`${trim(dir)}/`, `${trim(dir)}/\uffff`);
  let dbPromise: Promise<IDBDatabase> | null = null;
  const blobUrls = new Map<string, string>();

  const db = () => {
    if (!dbPromise) {
      const open = factory.open(options.dbName ?? WEB_FILES_DB_NAME, 1);
      open.onupgradeneeded = () => {
        // The store has no key path, so each `put` must pass the path as its second argument.
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      dbPromise = request(open).catch((e: unknown) => {
        // Forget a failed opening, or every later call would get the same rejection.
        dbPromise = null;
        throw e;
      });
    }
    return dbPromise;
  };

  const revoke = (path: string) => {
    const url = blobUrls.get(path);
    if (url === undefined) return;
    blobUrls.delete(path);
    URL.revokeObjectURL(url);
  };

  async function readEntry(path: string): Promise<Entry | undefined> {
    const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
    return request<Entry | undefined>(store.get(path));
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    const entry = await readEntry(path);
    if (entry?.kind !== 'file' || !entry.bytes) throw new Error(`file not found: ${path}`);
    return entry.bytes;
  }

  // Queues the puts without waiting for them; the caller's `done(tx)` reports their outcome.
  async function makeFolders(store: IDBObjectStore, dirs: string[]): Promise<void> {
    for (const dir of dirs) store.put({ kind: 'dir' } satisfies Entry, dir);
  }

  return {
    documentsDir: '/documents',
    temporaryDir: '/tmp',
    async exists(path) {
      if (await readEntry(trim(path))) return true;
      const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
      // A folder also counts as existing when some key lies beneath it, even without a record of
      // its own.
      return (await request(store.count(insideRange(path)))) > 0;
    },
    async readText(path) {
      return new TextDecoder().decode(await readBytes(path));
    },
    readBytes,
    async writeBytes(path, bytes) {
      revoke(path);
      // The database is awaited before the transaction opens. Awaiting unrelated work after that
      // could let the transaction commit itself before the puts are queued.
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      await makeFolders(store, parentsOf(path));
      // The copy has a buffer of exactly these bytes; storing a view would clone the whole buffer
      // behind it.
      store.put({ kind: 'file', bytes: bytes.slice() } satisfies Entry, path);
      await done(tx);
    },
    async makeDirectory(path) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      await makeFolders(tx.objectStore(STORE), [trim(path), ...parentsOf(path)]);
      await done(tx);
    },
    async delete(path) {
      const dir = trim(path);
      // For `/tmp/cache` this revokes `/tmp/cache/a.txt` but leaves `/tmp/cache-other.txt` alone,
      // because the slash is part of the prefix.
      for (const known of [...blobUrls.keys()]) {
        if (known === path || known.startsWith(`${dir}/`)) revoke(known);
      }
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // One delete for the path itself and one for the keys beneath it serve files and folders
      // alike, without looking up the kind.
      store.delete(dir);
      store.delete(insideRange(dir));
      await done(tx);
    },
    async playableUri(path) {
      const known = blobUrls.get(path);
      if (known !== undefined) return known;
      const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
      const bytes = await readBytes(path);
      const byName = MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
      // Bytes overrule the name just for audio extensions: an `.m4a` starting with `OggS` becomes
      // `audio/ogg`, while a `.jpg` stays `image/jpeg`.
      const type = byName.startsWith('audio/') ? (sniffedAudioType(bytes) ?? byName) : byName;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      blobUrls.set(path, url);
      return url;
    },
  } satisfies Files;
}
