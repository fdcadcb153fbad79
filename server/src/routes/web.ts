import { existsSync } from 'node:fs';
import path from 'node:path';

import { negotiate } from '@fastify/accept-negotiator';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { contentTypeOf, resolveInside, resolveWebFile, sendFile } from '../files';
import { API_PREFIX, refuse } from '../http';
import { fileReply } from '../schemas';

const INDEX = {
  schema: {
    tags: ['web'],
    summary: "The web app's page; other page paths and the build's files are served too",
    response: {
      200: fileReply('The page', ['text/html']),
      503: Type.String({ description: 'The web build is missing' }),
    },
  },
  compress: false as const,
};

const MISSING_BUILD =
  'The web build is missing: run "npm run build:web" (or "npm start"), then reload.\n';

function isApiPath(pathname: string): boolean {
  return (
    pathname === API_PREFIX ||
    pathname.startsWith(`${API_PREFIX}/`) ||
    pathname === '/v1' ||
    pathname.startsWith('/v1/')
  );
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the service worker name the current build's files: always checked again. */
const REVALIDATE = 'no-cache';
const SHORT_LIFE = 'public, max-age=3600';

/** Suffixes of the copies written at build time (scripts/precompress-web.mjs), best first. */
const ENCODED_COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODED_COPIES)[number][0] | 'identity';

/** The encoding the client asked for most, among br, gzip and the plain file. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  return negotiate<Encoding>(acceptEncoding, ['br', 'gzip', 'identity']) ?? 'identity';
}

/**
 * Sends a build file, or its compressed copy when there is one the client takes. Byte ranges
 * are of the plain file, so a range request always gets it.
 */
function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  webDir: string,
  segments: string[],
  file: string,
  cacheControl: string,
): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = request.headers.range
    ? 'identity'
    : chooseEncoding(request.headers['accept-encoding']);
  const copy = ENCODED_COPIES.find(([name]) => name === encoding);
  const last = segments[segments.length - 1];
  const encoded = copy && resolveWebFile(webDir, [...segments.slice(0, -1), last + copy[1]]);
  if (!copy || !encoded) return sendFile(request, reply, file, { cacheControl });
  reply.header('Content-Encoding', copy[0]);
  return sendFile(request, reply, encoded, { cacheControl, contentType: contentTypeOf(file) });
}

/** Serves the single-page web build; unknown page paths get index.html so reloads work. */
export function registerWebRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const webDir = ctx.options.webDir;

  function serveIndex(request: FastifyRequest, reply: FastifyReply) {
    const index = resolveInside(webDir, 'index.html');
    if (!index) return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD);
    return sendWebFile(request, reply, webDir, ['index.html'], index, REVALIDATE);
  }

  app.get('/', INDEX, serveIndex);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (isApiPath(pathname) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return refuse(reply, 404, 'NOT_FOUND', '接口不存在');
    }
    let segments: string[];
    try {
      segments = decodeURIComponent(pathname).split('/').filter(Boolean);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad path\n');
    }
    if (segments.some((segment) => segment === '..' || segment === '.' || /[\\\0]/.test(segment))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const file = resolveWebFile(webDir, segments);
    if (file) {
      // Bundles carry a content hash in their names, so they may be kept for good.
      const hashed = segments[0] === '_expo' || segments[0] === 'assets';
      const top = segments.length === 1 ? segments[0] : '';
      const revalidate = top === 'sw.js' || top.endsWith('.html');
      const cacheControl = hashed ? IMMUTABLE : revalidate ? REVALIDATE : SHORT_LIFE;
      return sendWebFile(request, reply, webDir, segments, file, cacheControl);
    }
    const last = segments[segments.length - 1] ?? '';
    if (path.extname(last) !== '' || !existsSync(webDir)) {
      if (!existsSync(webDir))
        return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return serveIndex(request, reply);
  });
}
