import { createFileCache } from './file-cache';
import { type DownloadCache } from './types';
import { joinPath, type Files } from '../files/types';

export interface MemoryDownloadCacheOptions {
  /** The in-memory files it keeps its folder in. */
  files: Files;
  now?: () => number;
}

/** The real cache over in-memory files; downloads still go over HTTP. */
export function createMemoryDownloadCache(options: MemoryDownloadCacheOptions): DownloadCache {
  return createFileCache({
    files: options.files,
    folder: joinPath(options.files.temporaryDir, 'download_cache'),
    now: options.now,
  }) satisfies DownloadCache;
}
