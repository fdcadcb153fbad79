import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isPaperType } from '../content';
import type { ServerContext } from '../context';
import { sendFile } from '../files';
import { API_PREFIX, queryText, refuse } from '../http';

const URL_LIFETIME_SECONDS = 3600;
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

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

/** The origin for download URLs: the configured one, else the request's own (when it is a plain host). */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string | undefined {
  if (ctx.options.publicBaseUrl) return ctx.options.publicBaseUrl.replace(/\/+$/, '');
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : undefined;
}

export function registerPaperRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { type: string } }>(`${API_PREFIX}/tests/:type`, async (request, reply) => {
    const { type } = request.params;
    if (!isPaperType(type)) return refuse(reply, 404, 'TYPE_UNKNOWN', '未知的试题类型');
    return { success: true, type, tests: request.content.catalogue(type) };
  });

  app.get<{ Params: { type: string } }>(`${API_PREFIX}/resources/:type`, async (request, reply) => {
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
    const resource = `${type}/${testId}/${file.name}`;
    const query = new URLSearchParams({
      version: file.version,
      expires,
      nonce,
      sig: signature(ctx.filesSigningKey, resource, file.version, expires, nonce),
    });
    const url = `${origin}${API_PREFIX}/files/${type}/${encodeURIComponent(testId)}/${encodeURIComponent(file.name)}?${query}`;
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
    { compress: false },
    async (request, reply) => {
      const { type, testId, name } = request.params;
      const version = queryText(request, 'version') ?? '';
      const expires = queryText(request, 'expires') ?? '';
      const nonce = queryText(request, 'nonce') ?? '';
      const sig = queryText(request, 'sig') ?? '';
      const expected = Buffer.from(
        signature(ctx.filesSigningKey, `${type}/${testId}/${name}`, version, expires, nonce),
        'hex',
      );
      const given = Buffer.from(sig, 'hex');
      const signed = given.length === expected.length && timingSafeEqual(given, expected);
      if (!signed || !/^\d+$/.test(expires) || Number(expires) * 1000 < ctx.now()) {
        return refuse(reply, 403, 'URL_INVALID', '下载链接无效或已过期');
      }
      const file = isPaperType(type) ? request.content.paperFile(type, testId, name) : undefined;
      if (!file || file.name !== name)
        return refuse(reply, 404, 'RESOURCE_NOT_FOUND', '资源不存在');
      const cacheControl = file.version === version ? 'private, max-age=604800' : 'no-cache';
      return sendFile(request, reply, file.absPath, { cacheControl });
    },
  );
}
