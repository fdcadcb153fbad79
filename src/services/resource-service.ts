import { HttpService } from './http-service';
import { type JsonObject } from '../models/json';
import { platform } from '../platform';
import { type CachedFile, type DownloadCache } from '../platform/download-cache/types';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

/** Scheme, then authority and path; query; fragment (RFC 3986 syntax, no spaces). */
const URI = /^([A-Za-z][A-Za-z0-9+.-]*:[^\s?#]*)(\?[^\s#]*)?(#\S*)?$/;

function decodeQueryComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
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
    // Parsed by hand: the URL class of React Native lacks most of its members.
    const parts = URI.exec(url);
    if (!parts) return url;
    const [, head, query = '', fragment = ''] = parts;
    const params = query
      .slice(1)
      .split('&')
      .filter((param) => param !== '');
    if (params.length === 0) return url;
    for (const param of params) {
      const eq = param.indexOf('=');
      const name = decodeQueryComponent(eq < 0 ? param : param.slice(0, eq));
      if (name === undefined) return url;
      if (name !== 'version') continue;
      const value = decodeQueryComponent(eq < 0 ? '' : param.slice(eq + 1));
      if (value === undefined) return url;
      return `${head}?version=${encodeURIComponent(value)}${fragment}`;
    }
    return url;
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
}
