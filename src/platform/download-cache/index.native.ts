import { createFileCache } from './file-cache';
import { type DownloadCache } from './types';
import { createNativeFiles } from '../files/index.native';
import { joinPath, type Files } from '../files/types';

/** The download cache in the temporary folder of the native file area. */
export function createNativeDownloadCache(files: Files = createNativeFiles()): DownloadCache {
  return createFileCache({
    files,
    folder: joinPath(files.temporaryDir, 'download_cache'),
  }) satisfies DownloadCache;
}
