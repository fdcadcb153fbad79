/*
 * Lists the papers of a type and hands out their files through signed links that expire. A caller
 * with a session asks /resources for a file and gets a URL whose query holds a version, an expiry,
 * a nonce and an HMAC over these and the file's path. /files asks for no session: it computes the
 * HMAC again from the URL it receives and compares. Both routes must build the signed text alike
 * and use the same ctx.filesSigningKey, or issued links stop working.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isPaperType } from '../content';
import type { ServerContext } from '../context';
import { sendFile } from '../files';
import { API_PREFIX, queryText, refuse } from '../http';
import { BEARER, described, fileReply, Nullable, PaperTypeParams, refusals } from '../schemas';

/**
 * The summary in RESOURCE promises an hour, so the two change together.
 */
const URL_LIFETIME_SECONDS = 3600;
/**
 * Accepts a dotted name or a bracketed IPv6 address, each with an optional port: example.org:8080
 * and [::1]:3000 match. A slash, a space or an @ does not, so a Host header cannot change the
 * shape of the link built from it.
 */
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/**
 * The order of the parts is fixed, and the line breaks keep neighbours apart: version 1 with
 * expires 23 signs differently from version 12 with expires 3. The result is 64 hex characters,
 * which need no escaping in a query.
 */
function signature(
  key: Buffer,
  resource: string,
  version: string,
  expires: string,
  nonce: string,
): string {
  return createHmac('sha256', key)
    .update(`${resource}\n${version}\n${expires}\n${nonce}`)
    .digest('hex');
}

/** Members a content folder may add are passed on. */
const TestInfo = Type.Object(
  {
    id: Type.String(),
    title: Type.Optional(Type.String()),
    description: Type.String(),
    questionCount: Type.Integer(),
    estimatedTime: Type.Optional(Type.Number({ description: 'Minutes' })),
    difficulty: Type.Number(),
    downloadSize: Type.String({ description: 'The paper\'s files together, e.g. "2.4 MB"' }),
    isDownloaded: Type.Boolean(),
    createdAt: Nullable(Type.String()),
    metadata: Nullable(Type.Object({}, { additionalProperties: true })),
  },
  { additionalProperties: true },
);

/**
 * There is no security entry because the catalogue route asks for no session.
 */
const CATALOGUE = {
  schema: {
    tags: ['papers'],
    summary: 'The papers of a type',
    params: PaperTypeParams,
    response: {
      200: described(
        'The catalogue',
        Type.Object({
          success: Type.Literal(true),
          type: Type.String(),
          tests: Type.Array(TestInfo),
        }),
      ),
      ...refusals(404),
    },
  },
};

const RESOURCE = {
  schema: {
    tags: ['papers'],
    summary: "A signed download URL of a paper's file, valid for an hour",
    security: BEARER,
    params: PaperTypeParams,
    querystring: Type.Object({
      testid: Type.String(),
      filename: Type.String({ description: 'e.g. test.json, an audio or a picture' }),
    }),
    response: {
      200: described(
        'The URL to download the file from',
        Type.Object({
          success: Type.Literal(true),
          type: Type.String(),
          testid: Type.String(),
          filename: Type.String(),
          url: Type.String({ format: 'uri' }),
          version: Type.String({ description: 'Changes when the file does' }),
          size: Type.Integer({ description: 'Bytes' }),
          expiresAt: Type.String({ format: 'date-time' }),
        }),
      ),
      ...refusals(400, 401, 404),
    },
  },
};

const FILE_TYPES = ['application/json', 'audio/mpeg', 'image/png', 'image/jpeg'];
/**
 * The range pattern covers a single range, such as bytes=0-99, bytes=500- or bytes=-500, but no
 * list of them. With compression off, lengths and ranges refer to the bytes of the file as stored.
 */
const FILE = {
  schema: {
    tags: ['papers'],
    summary: "A paper's file, by a URL from /resources (one byte range may be asked)",
    params: Type.Object({ type: Type.String(), testId: Type.String(), name: Type.String() }),
    querystring: Type.Object({
      version: Type.String(),
      expires: Type.String({ pattern: '^\\d+$' }),
      nonce: Type.String(),
      sig: Type.String(),
    }),
    headers: Type.Object({ range: Type.Optional(Type.String({ pattern: '^bytes=\\d*-\\d*$' })) }),
    response: {
      200: fileReply('The file', FILE_TYPES),
      206: fileReply('The range asked for', FILE_TYPES),
      416: Type.Null({ description: 'The range lies outside the file' }),
      ...refusals(403, 404),
    },
  },
  compress: false as const,
};

type TypeRoute = { Params: { type: string } };

/** The origin for download URLs: the configured one, else the request's own (when it is a plain host). */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string | undefined {
  if (ctx.options.publicBaseUrl) return ctx.options.publicBaseUrl.replace(/\/+$/, '');
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : undefined;
}

export function registerPaperRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<TypeRoute>(`${API_PREFIX}/tests/:type`, CATALOGUE, async (request, reply) => {
    const { type } = request.params;
    if (!isPaperType(type)) return refuse(reply, 404, 'TYPE_UNKNOWN', '未知的试题类型');
    return { success: true, type, tests: request.content.catalogue(type) };
  });

  app.get<TypeRoute>(`${API_PREFIX}/resources/:type`, RESOURCE, async (request, reply) => {
    // The session is checked first, so a caller without one gets 401 whatever type or file it asks
    // for.
    if (!(await ctx.authenticate(request)))
      return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const { type } = request.params;
    if (!isPaperType(type)) return refuse(reply, 404, 'TYPE_UNKNOWN', '未知的试题类型');
    const testId = queryText(request, 'testid');
    const fileName = queryText(request, 'filename');
    if (!testId || !fileName)
      return refuse(reply, 400, 'PARAMETER_MISSING', '缺少 testid 或 filename 参数');
    const file = request.content.paperFile(type, testId, fileName);
    if (!file) return refuse(reply, 404, 'RESOURCE_NOT_FOUND', '资源不存在');
    const origin = publicOrigin(ctx, request);
    if (!origin) return refuse(reply, 400, 'HOST_INVALID', '无效的 Host 请求头');
    // A fresh expiry and nonce per answer: only "version" stays the same for one file version.
    const expires = String(Math.floor(ctx.now() / 1000) + URL_LIFETIME_SECONDS);
    const nonce = randomBytes(8).toString('hex');
    // The name of the file found is signed, not the name asked for, because the lookup may answer
    // with a file of another name and /files accepts only the exact one. The parts are signed
    // unencoded, as the router hands them to /files after decoding the path.
    const resource = `${type}/${testId}/${file.name}`;
    const query = new URLSearchParams({
      version: file.version,
      expires,
      nonce,
      sig: signature(ctx.filesSigningKey, resource, file.version, expires, nonce),
    });
    // Encoding each part keeps a slash or question mark in a name inside its own path segment.
    const url = `${origin}${API_PREFIX}/files/${type}/${encodeURIComponent(testId)}/${encodeURIComponent(file.name)}?${query}`;
    // filename repeats what the caller asked for, while url carries the stored name, so the two
    // can differ.
    return {
      success: true,
      type,
      testid: testId,
      filename: fileName,
      url,
      version: file.version,
      size: file.size,
      expiresAt: new Date(Number(expires) * 1000).toISOString(),
    };
  });

  app.get<{ Params: { type: string; testId: string; name: string } }>(
    `${API_PREFIX}/files/:type/:testId/:name`,
    FILE,
    async (request, reply) => {
      const { type, testId, name } = request.params;
      // A missing value becomes an empty string, so the signature can still be computed. Without
      // sig the given buffer has no bytes and fails the length check.
      const version = queryText(request, 'version') ?? '';
      const expires = queryText(request, 'expires') ?? '';
      const nonce = queryText(request, 'nonce') ?? '';
      const sig = queryText(request, 'sig') ?? '';
      const expected = Buffer.from(
        signature(ctx.filesSigningKey, `${type}/${testId}/${name}`, version, expires, nonce),
        'hex',
      );
      // Decoding stops at the first character that is not hex, so a malformed sig gives a shorter
      // buffer and no exception.
      const given = Buffer.from(sig, 'hex');
      // The length has to be compared first, because timingSafeEqual throws on buffers of
      // different lengths. It takes the same time wherever the bytes differ.
      const signed = given.length === expected.length && timingSafeEqual(given, expected);
      // expires is in seconds and the clock in milliseconds. With expires 1000, the link still
      // works at 1000000 and is refused from 1000001 on.
      if (!signed || !/^\d+$/.test(expires) || Number(expires) * 1000 < ctx.now()) {
        return refuse(reply, 403, 'URL_INVALID', '下载链接无效或已过期');
      }
      // The lookup waits until the signature has passed, so an unsigned request gets the same 403
      // whether or not the file exists.
      const file = isPaperType(type) ? request.content.paperFile(type, testId, name) : undefined;
      if (!file || file.name !== name)
        return refuse(reply, 404, 'RESOURCE_NOT_FOUND', '资源不存在');
      // If the file has changed since the link was issued, the current content is sent, but a
      // cache must check again before reusing it. With the version unchanged, the client's own
      // cache may keep it for 604800 seconds, which is 7 days.
      const cacheControl = file.version === version ? 'private, max-age=604800' : 'no-cache';
      return sendFile(request, reply, file.absPath, { cacheControl });
    },
  );
}
