import { type CachedFile, type DownloadCache } from './types';
import { Exception } from '../../utils/exception';
import { withTimeout } from '../../utils/fetch-with-timeout';
import { reasonPhrase } from '../../utils/reason-phrase';
import { newUuid } from '../../utils/uuid';
import { joinPath, type Files } from '../files/types';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_CACHED_FILES = 200;
export const MAX_UNUSED_MS = 30 * DAY_MS;
/** Freshness of an answer that says nothing about it. */
export const DEFAULT_FRESH_MS = 7 * DAY_MS;
const INDEX_FILE = 'index.json';
/** The limit of one download, headers and body alike: that of every other request. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

export interface FileCacheOptions {
  files: Files;
  /** The cache's own folder; nothing else may live in it. */
  folder: string;
  now?: () => number;
  maxFiles?: number;
  maxUnusedMs?: number;
  timeoutMs?: number;
}

interface IndexEntry {
  key: string;
  /** Name of the file inside the folder: made here, never taken from the key or the URL. */
  name: string;
  url: string;
  validTill: number;
  usedAt: number;
  /** Bytes of the file; absent in entries written before sizes were kept. */
  size?: number;
}

/** Until when an answer stays fresh by its Cache-Control header, else for 7 days. */
export function freshUntil(cacheControl: string | null | undefined, now: number): number {
  if (cacheControl) {
    const directives = cacheControl.split(',').map((d) => d.trim().toLowerCase());
    if (directives.includes('no-store') || directives.includes('no-cache')) return now;
    for (const directive of directives) {
      const maxAge = /^max-age\s*=\s*"?(\d+)"?$/.exec(directive);
      if (maxAge) return now + Number(maxAge[1]) * 1000;
    }
  }
  return now + DEFAULT_FRESH_MS;
}

/** A short, safe extension taken from the URL's path, so players can tell the kind. */
function extensionOf(url: string): string {
  try {
    const match = /\.([A-Za-z0-9]{1,8})$/.exec(new URL(url).pathname);
    return match ? `.${match[1].toLowerCase()}` : '';
  } catch {
    return '';
  }
}

function isIndexEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.key === 'string' &&
    typeof e.name === 'string' &&
    /^[A-Za-z0-9-]+(\.[a-z0-9]{1,8})?$/.test(e.name) &&
    typeof e.url === 'string' &&
    typeof e.validTill === 'number' &&
    typeof e.usedAt === 'number' &&
    (e.size === undefined || typeof e.size === 'number')
  );
}

/** The download cache laid over a `files` adapter: one folder of files and a JSON index. */
export function createFileCache(options: FileCacheOptions): DownloadCache {
  const { files, folder } = options;
  const now = options.now ?? Date.now;
  const maxFiles = options.maxFiles ?? MAX_CACHED_FILES;
  const maxUnusedMs = options.maxUnusedMs ?? MAX_UNUSED_MS;
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const indexPath = joinPath(folder, INDEX_FILE);

  let indexPromise: Promise<Map<string, IndexEntry>> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const downloads = new Map<string, Promise<CachedFile>>();

  /** Index changes run one after another, so concurrent stores never lose each other's entry. */
  function serial<T>(action: () => Promise<T>): Promise<T> {
    const run = chain.then(action);
    chain = run.catch(() => undefined);
    return run;
  }

  async function readIndex(): Promise<Map<string, IndexEntry>> {
    const index = new Map<string, IndexEntry>();
    if (!(await files.exists(indexPath))) return index;
    try {
      const stored: unknown = JSON.parse(await files.readText(indexPath));
      const entries = (stored as { entries?: unknown })?.entries;
      if (!Array.isArray(entries)) throw new Error('no entries');
      for (const entry of entries) if (isIndexEntry(entry)) index.set(entry.key, entry);
    } catch {
      // An unreadable index cannot tell which files are ours: start the folder afresh.
      await files.delete(folder);
      index.clear();
    }
    return index;
  }

  const loadIndex = () =>
    (indexPromise ??= serial(async () => {
      const index = await readIndex();
      if (await evict(index)) await saveIndex(index);
      return index;
    }).catch((e: unknown) => {
      indexPromise = null;
      throw e;
    }));

  async function saveIndex(index: Map<string, IndexEntry>): Promise<void> {
    const text = JSON.stringify({ version: 1, entries: [...index.values()] });
    await files.writeBytes(indexPath, new TextEncoder().encode(text));
  }

  const pathOf = (entry: IndexEntry) => joinPath(folder, entry.name);
  const toCachedFile = (entry: IndexEntry): CachedFile => ({
    key: entry.key,
    path: pathOf(entry),
    url: entry.url,
    validTill: entry.validTill,
  });

  /** Drops files unused for too long, then the least recently used beyond the count. */
  async function evict(index: Map<string, IndexEntry>): Promise<boolean> {
    const oldest = now() - maxUnusedMs;
    const doomed = [...index.values()].filter((e) => e.usedAt < oldest);
    const rest = [...index.values()]
      .filter((e) => e.usedAt >= oldest)
      .sort((a, b) => a.usedAt - b.usedAt);
    doomed.push(...rest.slice(0, Math.max(0, rest.length - maxFiles)));
    for (const entry of doomed) {
      index.delete(entry.key);
      await files.delete(pathOf(entry));
    }
    return doomed.length > 0;
  }

  /** The entry under `key` whose file is still there, marked as used now. */
  async function touch(key: string): Promise<IndexEntry | null> {
    const index = await loadIndex();
    return serial(async () => {
      const entry = index.get(key);
      if (!entry) return null;
      if (!(await files.exists(pathOf(entry)))) {
        index.delete(key);
        await saveIndex(index);
        return null;
      }
      entry.usedAt = now();
      // The index keeps use order, so eviction holds when several uses share one millisecond.
      index.delete(key);
      index.set(key, entry);
      await saveIndex(index);
      return entry;
    });
  }

  async function download(url: string, key: string): Promise<CachedFile> {
    // A stalled download ends with a TimeoutException, so a retry starts a new one.
    const { response, bytes } = await withTimeout(timeoutMs, async (signal) => {
      const answer = await fetch(url, { signal });
      if (!answer.ok) {
        throw new Exception(
          `HTTP ${answer.status}: ${await reasonPhrase(answer.status, answer.statusText)}`,
        );
      }
      return { response: answer, bytes: new Uint8Array(await answer.arrayBuffer()) };
    });
    const fetchedAt = now();
    const entry: IndexEntry = {
      key,
      name: `${newUuid()}${extensionOf(url)}`,
      url,
      validTill: freshUntil(response.headers.get('cache-control'), fetchedAt),
      usedAt: fetchedAt,
      size: bytes.length,
    };
    await files.writeBytes(pathOf(entry), bytes);
    const index = await loadIndex();
    await serial(async () => {
      const replaced = index.get(key);
      index.delete(key);
      index.set(key, entry);
      if (replaced) await files.delete(pathOf(replaced));
      await evict(index);
      await saveIndex(index);
    });
    return toCachedFile(entry);
  }

  return {
    async getFileFromCache(key) {
      const entry = await touch(key);
      return entry ? toCachedFile(entry) : null;
    },
    getSingleFile(url, key) {
      const running = downloads.get(key);
      if (running) return running;
      const work = (async () => {
        const entry = await touch(key);
        if (entry && entry.validTill > now()) return toCachedFile(entry);
        return download(url, key);
      })().finally(() => downloads.delete(key));
      downloads.set(key, work);
      return work;
    },
    async removeFile(key) {
      const index = await loadIndex();
      await serial(async () => {
        const entry = index.get(key);
        if (!entry) return;
        index.delete(key);
        await files.delete(pathOf(entry));
        await saveIndex(index);
      });
    },
    async usage() {
      const index = await loadIndex();
      let bytes = 0;
      for (const entry of index.values()) bytes += entry.size ?? 0;
      return { files: index.size, bytes };
    },
    async emptyCache() {
      const index = await loadIndex();
      await serial(async () => {
        index.clear();
        await files.delete(folder);
      });
    },
  } satisfies DownloadCache;
}
