import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { resolveInside, resolveWebFile, sendFile } from '../files';
import { API_PREFIX, refuse } from '../http';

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

/** Serves the single-page web build; unknown page paths get index.html so reloads work. */
export function registerWebRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const webDir = ctx.options.webDir;

  function serveIndex(request: FastifyRequest, reply: FastifyReply) {
    const index = resolveInside(webDir, 'index.html');
    if (!index) return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD);
    return sendFile(request, reply, index, { cacheControl: 'no-cache' });
  }

  app.get('/', serveIndex);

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
      return sendFile(request, reply, file, {
        cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      });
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
