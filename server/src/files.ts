/*
 * Maps file-name segments to real files below a root folder and sends files over HTTP, whole or as
 * one byte range. The resolvers test each segment against a pattern, then test where the joined
 * path leads, and give an absolute path or undefined. `sendFile` takes a finished path and checks
 * nothing about where it lies, so that check has to come before it.
 */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The first character must be a letter or digit, which shuts out "..", hidden names such as ".env"
 * and "_expo"; at most 128 characters in all.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** Looser names for the web build (its folders include "_expo" and "@expo"), still one plain segment each. */
const WEB_SEGMENT = /^(?!\.\.?$)[^/\\\0]{1,255}$/;

/**
 * Undefined stands for every failure alike: no segments, a refused name, a missing file, a folder,
 * or a path that ends outside `root`.
 */
function resolveWith(pattern: RegExp, root: string, segments: string[]): string | undefined {
  if (
    segments.length === 0 ||
    segments.some((segment) => !pattern.test(segment) || segment === '..')
  )
    return undefined;
  const base = path.resolve(root);
  const candidate = path.resolve(base, ...segments);
  // The separator matters: without it "/data/web-old/x" would pass as lying below "/data/web".
  if (!candidate.startsWith(base + path.sep)) return undefined;
  try {
    // Both sides are resolved through links, since `root` may itself be reached by one; comparing
    // a real path with an unresolved base would then refuse good files.
    const real = realpathSync(candidate);
    const realBase = realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** A name `resolveInside` takes as one segment. */
export function isPlainName(segment: string): boolean {
  return SAFE_SEGMENT.test(segment);
}

/**
 * Resolves plain file-name segments below `root`, or gives undefined when a segment is
 * anything else or the result (after following links) lies outside `root`.
 */
export function resolveInside(root: string, ...segments: string[]): string | undefined {
  return resolveWith(SAFE_SEGMENT, root, segments);
}

export function resolveWebFile(root: string, segments: string[]): string | undefined {
  return resolveWith(WEB_SEGMENT, root, segments);
}

const CONTENT_TYPES = new Map<string, string>(
  Object.entries({
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json; charset=utf-8',
    '.webmanifest': 'application/manifest+json; charset=utf-8',
    '.map': 'application/json; charset=utf-8',
    '.txt': 'text/plain; charset=utf-8',
    '.md': 'text/markdown; charset=utf-8',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.gif': 'image/gif',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
    '.webp': 'image/webp',
    '.mp3': 'audio/mpeg',
    '.m4a': 'audio/mp4',
    '.wav': 'audio/wav',
    '.ttf': 'font/ttf',
    '.otf': 'font/otf',
    '.woff': 'font/woff',
    '.woff2': 'font/woff2',
    '.wasm': 'application/wasm',
  }),
);

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES.get(path.extname(filePath).toLowerCase()) ?? 'application/octet-stream';
}

/** Sends a file with one optional byte range, so audio elements can seek. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  filePath: string,
  options: { cacheControl: string; contentType?: string },
): FastifyReply {
  const size = statSync(filePath).size;
  reply
    .header('Content-Type', options.contentType ?? contentTypeOf(filePath))
    .header('Cache-Control', options.cacheControl)
    .header('Accept-Ranges', 'bytes');
  const range = request.headers.range;
  if (typeof range === 'string' && range.startsWith('bytes=')) {
    // One range is understood; a list such as "bytes=0-1,5-6" does not match and ends in 416.
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = match && match[1] !== '' ? Number(match[1]) : NaN;
    let end = match && match[2] !== '' ? Number(match[2]) : NaN;
    // A suffix range counts from the end: with 1000 bytes, "bytes=-200" gives 800 to 999, and a
    // suffix longer than the file starts at 0.
    if (match && match[1] === '' && match[2] !== '') {
      start = Math.max(0, size - Number(match[2]));
      end = size - 1;
    } else if (match && Number.isNaN(end)) {
      end = size - 1;
    }
    if (!match || Number.isNaN(start) || start > end || start >= size) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    // An end past the file is cut to the last byte: "bytes=900-2000" of 1000 bytes sends 900 to
    // 999, a length of 100.
    end = Math.min(end, size - 1);
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1);
    return request.method === 'HEAD'
      ? reply.send()
      : reply.send(createReadStream(filePath, { start, end }));
  }
  reply.header('Content-Length', size);
  return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(filePath));
}
