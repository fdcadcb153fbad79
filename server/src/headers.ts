import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

import { API_PREFIX } from './http';

/** The documents the app shows in a frame of its own page. */
const FRAMED_DOCUMENTS = `${API_PREFIX}/assets/`;

function isFramedDocument(request: IncomingMessage): boolean {
  return (request.url ?? '').startsWith(FRAMED_DOCUMENTS);
}

/**
 * The web app's policy, sent with every answer (an API answer opened as a page gets it too).
 * Styles may be inline: React Native Web writes its rules into a style element, and documents
 * carry their own. Audio and pictures the app keeps are played from blob: URLs; the shipped
 * documents carry their pictures as data: URLs.
 * `appOrigins` are the origins of the endpoints the web build was configured with when they are
 * not this server's own (API, AI, translation).
 */
export function contentSecurityPolicy(appOrigins: readonly string[]) {
  const reachable = ["'self'", ...appOrigins];
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': [...reachable, 'data:', 'blob:'],
      'media-src': [...reachable, 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': reachable,
      'frame-src': reachable,
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      // The app frames its documents; nothing else may be framed, by anyone.
      'frame-ancestors': [
        (request: IncomingMessage) => (isFramedDocument(request) ? "'self'" : "'none'"),
      ],
    },
  };
}

/**
 * A refusal is never kept. The router refuses a malformed or over-long URL before any hook runs:
 * such a refusal gets its headers here (no page can come of it, so its policy allows nothing).
 */
export function secureRefusal(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  if (reply.raw.hasHeader('content-security-policy')) return;
  reply
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

/**
 * Security headers on every answer, and `Cache-Control: no-store` on every answer whose route
 * sets no caching of its own: API answers carry accounts, tokens and a learner's records, which
 * must not stay in a shared computer's HTTP cache.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  appOrigins: readonly string[],
): Promise<void> {
  // Built once: Fastify's wrapper of it builds it again (its policy parsed anew) for every answer.
  const secure = helmet({
    contentSecurityPolicy: contentSecurityPolicy(appOrigins),
    // Set at the TLS-terminating proxy (DEPLOY.md): over plain HTTP it means nothing.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Helmet's SAMEORIGIN, as the documents are framed; frame-ancestors is stricter elsewhere.
    xFrameOptions: { action: 'sameorigin' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    secure(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
