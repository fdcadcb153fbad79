/** A file the download cache holds. */
export interface CachedFile {
  /** The cache key it is stored under. */
  readonly key: string;
  /** Where it lies, for the `files` adapter (and `files.playableUri`). */
  readonly path: string;
  /** The URL it was downloaded from. */
  readonly url: string;
  /** Milliseconds since the epoch until which the download counts as fresh. */
  readonly validTill: number;
}

/**
 * One key-addressed cache of downloaded files for the whole app: at most 200 files, none
 * unused for more than 30 days; its index outlives the run.
 */
export interface DownloadCache {
  /** The file stored under `key`, however old; null when there is none. */
  getFileFromCache(key: string): Promise<CachedFile | null>;
  /** The stored file while it is fresh; otherwise a plain GET of `url`, stored under `key`. */
  getSingleFile(url: string, key: string): Promise<CachedFile>;
  removeFile(key: string): Promise<void>;
  /** How many files the cache holds and their bytes. */
  usage(): Promise<{ files: number; bytes: number }>;
  emptyCache(): Promise<void>;
}
