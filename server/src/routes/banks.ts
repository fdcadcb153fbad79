/*
 * Serves the writing and speaking banks, the carousel pictures and the documents. For each bank it
 * registers three routes: archive versions, a task count and the archive itself. The versions and
 * archives need a registered user, the count any session, while pictures and documents need none.
 * Handlers look names up in the content attached to the request and refuse what it does not know,
 * so a path from the client is never opened directly.
 */
import { readFile } from 'node:fs/promises';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BANK_FILES, BANKS, CAROUSEL_PAGES, DOCUMENTS, type Bank } from '../content';
import type { ServerContext } from '../context';
import { sendFile } from '../files';
import { API_PREFIX, queryText, refuse } from '../http';
import { BEARER, described, fileReply, refusals } from '../schemas';

/**
 * Built once per bank, so the archive parameter lists just the file names of that bank.
 */
function bankSchemas(name: Bank) {
  return {
    sync: {
      tags: ['banks'],
      summary: `Versions of the ${name} archives (registered users)`,
      security: BEARER,
      response: {
        200: Type.Object(
          {},
          {
            additionalProperties: Type.String(),
            description: 'Archive file name → its version',
          },
        ),
        ...refusals(401, 403),
      },
    },
    stats: {
      tags: ['banks'],
      summary: `How many ${name} tasks there are (guests too)`,
      security: BEARER,
      response: {
        200: described(
          'The count',
          Type.Object({ success: Type.Literal(true), total_questions: Type.Integer() }),
        ),
        ...refusals(401),
      },
    },
    archive: {
      tags: ['banks'],
      summary: `A ${name} archive (registered users)`,
      security: BEARER,
      params: Type.Object({ name: Type.String({ enum: [...BANK_FILES[name]] }) }),
      headers: Type.Object({ range: Type.Optional(Type.String()) }),
      response: {
        200: fileReply('The archive, a list of tasks; its ETag is its version', [
          'application/json',
        ]),
        206: fileReply('The range asked for', ['application/json']),
        416: Type.Null({ description: 'The range lies outside the file' }),
        ...refusals(401, 403, 404),
      },
    },
  };
}

/**
 * PNG data is compressed already, so a second compression would cost time and gain next to
 * nothing.
 */
const CAROUSEL = {
  schema: {
    tags: ['banks'],
    summary: "A picture of the home page's carousel",
    querystring: Type.Object({ page: Type.Integer({ minimum: 1, maximum: CAROUSEL_PAGES }) }),
    response: { 200: fileReply('The picture', ['image/png']), ...refusals(404) },
  },
  compress: false as const,
};

/**
 * No range is offered with a theme, because a marked page is built in memory and sent whole.
 */
const DOCUMENT = {
  schema: {
    tags: ['banks'],
    summary: 'A document (agreement, privacy policy, about), marked with the look asked for',
    params: Type.Object({ name: Type.String({ enum: [...DOCUMENTS] }) }),
    querystring: Type.Object({ theme: Type.Optional(Type.String({ enum: ['light', 'dark'] })) }),
    response: {
      200: fileReply('The document', ['text/html']),
      206: fileReply('The range asked for (without a theme)', ['text/html']),
      ...refusals(404),
    },
  },
  compress: false as const,
};

export function registerBankRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The banks themselves are for registered users; their totals (stats) are open to guests too. */
  async function bankRefusal(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    // Returns the sent refusal, or undefined when the request may go on. A missing session is told
    // apart from a guest: 401 asks for a login, 403 for a registered account.
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    if (user.is_guest === 1)
      return refuse(reply, 403, 'GUEST_FORBIDDEN', '请登录后使用写作和口语题库');
    return undefined;
  }

  // Each pass registers its own routes, and their handlers keep the bank of that pass.
  for (const bank of BANKS) {
    const schemas = bankSchemas(bank);
    app.get(`${API_PREFIX}/${bank}/sync`, { schema: schemas.sync }, async (request, reply) => {
      // Once this gives a reply the answer has gone out, so the handler has to return it and do
      // nothing more.
      const refusal = await bankRefusal(request, reply);
      if (refusal) return refusal;
      return request.content.archiveVersions(bank);
    });

    app.get(`${API_PREFIX}/${bank}/stats`, { schema: schemas.stats }, async (request, reply) => {
      // Asks for a session only and does not use bankRefusal, which would turn guests away.
      if (!(await ctx.authenticate(request)))
        return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
      return { success: true, total_questions: request.content.totalTasks(bank) };
    });

    // Only the bank's own archive names are served; anything else, traversal included, is unknown.
    app.get<{ Params: { name: string } }>(
      `${API_PREFIX}/questions/${bank}/:name`,
      { schema: schemas.archive, compress: false },
      async (request, reply) => {
        const refusal = await bankRefusal(request, reply);
        if (refusal) return refusal;
        const file = request.content.archive(bank, request.params.name);
        if (!file) return refuse(reply, 404, 'ARCHIVE_NOT_FOUND', '题库文件不存在');
        // An entity tag is a quoted string in HTTP, hence the added quotes. With no-cache a client
        // may keep its copy but must ask again before using it; private keeps it out of shared
        // caches.
        reply.header('ETag', `"${file.version}"`);
        return sendFile(request, reply, file.absPath, { cacheControl: 'private, no-cache' });
      },
    );
  }

  app.get(`${API_PREFIX}/home_ad_img`, CAROUSEL, async (request, reply) => {
    // One or two digits become a number: "2" gives 2, while "", "x" and "100" give NaN. The lookup
    // then finds no picture for NaN or for a page outside the range, and both end in 404.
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
    DOCUMENT,
    async (request, reply) => {
      const document = request.content.document(request.params.name);
      if (!document) return refuse(reply, 404, 'DOCUMENT_NOT_FOUND', '文档不存在');
      // The app names its look, which may not be the system's: the page is marked with it, since
      // the viewer runs no scripts of the page's own.
      const theme = queryText(request, 'theme');
      // Any other value, or none, falls through to the file as stored. The comparison also means
      // that only these two words can end up inside the tag.
      if (theme === 'light' || theme === 'dark') {
        // Changes the first html tag only and keeps its attributes: lang="zh-CN" stays and
        // data-theme="dark" is added after it. Using a function keeps a dollar sign in the
        // attributes from being read as a replacement pattern.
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
