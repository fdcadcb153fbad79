import { HttpService } from './http-service';
import { type JsonObject } from '../models/json';
import { platform } from '../platform';
import { type CachedFile, type DownloadCache } from '../platform/download-cache/types';
import { cacheKeyFromUrl } from '../utils/cache-key';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

/** Where a paper's file was found: `url` is null when it was found offline by its remembered key. */
export interface LocatedResource {
  fileName: string;
  url: string | null;
  key: string;
}

/** Locates a paper's files through the backend and keeps them in the download cache. */
export class ResourceService {
  /** The one download cache of the app. */
  static get _cacheManager(): DownloadCache {
    return platform.downloadCache;
  }

  /** The metadata of one file of a paper; its "url" is where to download it. */
  static async fetchResourceMeta(
    fileName: string,
    testId: string,
    typeName: string,
  ): Promise<JsonObject> {
    const query = `?testid=${encodeURIComponent(testId)}&filename=${encodeURIComponent(fileName)}`;
    try {
      const response = await HttpService.get(`/resources/${typeName}${query}`);
      const body = await HttpService.handleResponse(response);
      logRaw(
        `fetchResourceMeta: /resources/${typeName}?testid=${testId}&filename=${fileName} -> ${response.statusCode}`,
      );
      if (!body) throw new Exception('响应数据为空');
      return body;
    } catch (e) {
      logRaw(`fetchResourceMeta failed: ${errorText(e)}`);
      throw new Exception(`获取资源元信息失败: ${errorText(e)}`);
    }
  }

  /** The first candidate whose metadata has a non-empty "url", asked one after another. */
  static async fetchMetaFromCandidates(
    candidates: readonly string[],
    typeName: string,
    testId: string,
  ): Promise<JsonObject | null> {
    for (const candidate of candidates) {
      try {
        const meta = await ResourceService.fetchResourceMeta(candidate, testId, typeName);
        if (typeof meta.url === 'string' && meta.url !== '') return meta;
      } catch {
        // already logged; try the next name
      }
    }
    return null;
  }

  /** The URL with only its "version" query parameter, so re-signed URLs of a file share a key. */
  static cacheKeyFromUrl(url: string): string {
    return cacheKeyFromUrl(url);
  }

  /** The stored file under `key`, however old. */
  static findLocalFile(key: string): Promise<CachedFile | null> {
    return ResourceService.getCachedFileIfExists(key);
  }

  static getCachedFileIfExists(key: string): Promise<CachedFile | null> {
    return ResourceService._cacheManager.getFileFromCache(key);
  }

  /** A fresh local copy: the stored one while the cache counts it fresh, else downloaded anew. */
  static ensureCachedFile(url: string, key: string): Promise<CachedFile> {
    return ResourceService._cacheManager.getSingleFile(url, key);
  }

  /** The preferences key remembering under which cache key a paper's file was last found. */
  static knownKeyPrefsKey(typeName: string, testId: string, fileName: string): string {
    return `resource_key_${typeName}_${testId}_${fileName}`;
  }

  /**
   * The first candidate the backend locates, its cache key remembered; when none can be asked
   * for (offline, backend unreachable), the first candidate whose key was remembered before.
   */
  static async locate(
    candidates: readonly string[],
    typeName: string,
    testId: string,
  ): Promise<LocatedResource | null> {
    const prefs = platform.preferences;
    for (const fileName of candidates) {
      const meta = await ResourceService.fetchMetaFromCandidates([fileName], typeName, testId);
      if (meta === null || typeof meta.url !== 'string') continue;
      const key = ResourceService.cacheKeyFromUrl(meta.url);
      const prefsKey = ResourceService.knownKeyPrefsKey(typeName, testId, fileName);
      try {
        if ((await prefs.getString(prefsKey)) !== key) await prefs.setString(prefsKey, key);
      } catch (e) {
        logRaw(`remembering the key of ${fileName} failed: ${errorText(e)}`);
      }
      return { fileName, url: meta.url, key };
    }
    for (const fileName of candidates) {
      const key = await prefs
        .getString(ResourceService.knownKeyPrefsKey(typeName, testId, fileName))
        .catch(() => null);
      if (key) return { fileName, url: null, key };
    }
    return null;
  }

  /** The stored copy, else (with a URL) a download; null when neither can be had. */
  static async localOrDownloaded(found: LocatedResource): Promise<CachedFile | null> {
    const local = await ResourceService.findLocalFile(found.key);
    if (local || found.url === null) return local;
    return ResourceService.ensureCachedFile(found.url, found.key);
  }
}
