import { createFileCache } from './file-cache';
import { type DownloadCache } from './types';
import { createWebFiles } from '../files/index.web';
import { joinPath, type Files } from '../files/types';

/** The download cache in the temporary folder of the web file area. */
export function createWebDownloadCache(files: Files = createWebFiles()): DownloadCache {
  return createFileCache({
    files,
    folder: joinPath(files.temporaryDir, 'download_cache'),
  }) satisfies DownloadCache;
}
