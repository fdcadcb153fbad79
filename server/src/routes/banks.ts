import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BANKS } from '../content';
import type { ServerContext } from '../context';
import { sendFile } from '../files';
import { API_PREFIX, queryText, refuse } from '../http';

export function registerBankRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The banks themselves are for registered users; their totals (stats) are open to guests too. */
  async function bankRefusal(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    if (user.is_guest === 1)
      return refuse(reply, 403, 'GUEST_FORBIDDEN', '请登录后使用写作和口语题库');
    return undefined;
  }

  for (const bank of BANKS) {
    app.get(`${API_PREFIX}/${bank}/sync`, async (request, reply) => {
      const refusal = await bankRefusal(request, reply);
      if (refusal) return refusal;
      return request.content.archiveVersions(bank);
    });

    app.get(`${API_PREFIX}/${bank}/stats`, async (request, reply) => {
      if (!(await ctx.authenticate(request)))
        return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
      return { success: true, total_questions: request.content.totalTasks(bank) };
    });

    // Only the bank's own archive names are served; anything else, traversal included, is unknown.
    app.get<{ Params: { name: string } }>(
      `${API_PREFIX}/questions/${bank}/:name`,
      { compress: false },
      async (request, reply) => {
        const refusal = await bankRefusal(request, reply);
        if (refusal) return refusal;
        const file = request.content.archive(bank, request.params.name);
        if (!file) return refuse(reply, 404, 'ARCHIVE_NOT_FOUND', '题库文件不存在');
        reply.header('ETag', `"${file.version}"`);
        return sendFile(request, reply, file.absPath, { cacheControl: 'private, no-cache' });
      },
    );
  }

  app.get(`${API_PREFIX}/home_ad_img`, { compress: false }, async (request, reply) => {
    const pageText = queryText(request, 'page') ?? '';
    const page = /^\d{1,2}$/.test(pageText) ? Number(pageText) : NaN;
    const image = request.content.carouselImage(page);
    if (!image) return refuse(reply, 404, 'IMAGE_NOT_FOUND', '图片不存在');
    return sendFile(request, reply, image, {
      cacheControl: 'public, max-age=86400',
      contentType: 'image/png',
    });
  });

  // Sent as stored: the documents are small, and their bytes are what byte ranges count.
  app.get<{ Params: { name: string } }>(
    `${API_PREFIX}/assets/:name`,
    { compress: false },
    async (request, reply) => {
      const document = request.content.document(request.params.name);
      if (!document) return refuse(reply, 404, 'DOCUMENT_NOT_FOUND', '文档不存在');
      // The app names its look, which may not be the system's: the page is marked with it, since
      // the viewer runs no scripts of the page's own.
      const theme = queryText(request, 'theme');
      if (theme === 'light' || theme === 'dark') {
        const html = (await readFile(document, 'utf8')).replace(
          /<html\b([^>]*)>/i,
          (_, attributes: string) => `<html${attributes} data-theme="${theme}">`,
        );
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'public, max-age=3600')
          .send(html);
      }
      return sendFile(request, reply, document, {
        cacheControl: 'public, max-age=3600',
        contentType: 'text/html; charset=utf-8',
      });
    },
  );
}
