/*
 * Sets up the generator of the OpenAPI document on a Fastify app, serves the result at one route
 * and, in development mode, adds a page to browse it. The generator gathers schemas as routes are
 * added, and a hook corrects the assembled document before it is handed out. The finished text is
 * kept in the closure of the registration, so each app instance has its own.
 */
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from './http';
import { Refusal } from './schemas';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const DOCS_PATH = `${API_PREFIX}/docs`;

/**
 * Routes name these groups in their schema's `tags`, as the route below does with `service`; a
 * name used there should be spelled as it is here to get its description.
 */
const TAGS = [
  { name: 'accounts', description: 'Mailed codes, accounts, guest logins and sessions' },
  { name: 'papers', description: 'Listening and reading papers and their files' },
  { name: 'records', description: "A learner's answers, mock exams, notebooks and plan" },
  { name: 'banks', description: 'Writing and speaking task banks, documents and pictures' },
  { name: 'service', description: 'Health and this description' },
  { name: 'stand-ins', description: 'Local stand-ins of the AI examiner and the translator' },
  { name: 'development', description: 'Test helpers, served in development mode only' },
  { name: 'web', description: 'The web build' },
];

/**
 * Collects the routes' schemas into an OpenAPI document; registered before the routes. The
 * document is made once, at its first request, and served as it is from then on.
 */
export async function registerApiDescription(app: FastifyInstance, dev: boolean): Promise<void> {
  // Fastify files a shared schema under its `$id`; routes can then refer to it instead of
  // repeating it.
  app.addSchema(Refusal);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orlavi API',
        version: '1',
        description:
          'Every refusal of a request is a JSON object `{success: false, error, message, code}`, ' +
          'with `Cache-Control: no-store`. Beside the refusals each route names, any request may ' +
          'be refused by the router (400 `BAD_URL` or `BAD_REQUEST`, 404 `NOT_FOUND`, 413, 414, ' +
          '415) or fail (500 `INTERNAL_ERROR`).',
      },
      tags: TAGS,
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The access token of a session (refresh: the refresh token)',
          },
          aiKey: { type: 'http', scheme: 'bearer', description: 'The AI key of the server' },
          tc3: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'A TC3-HMAC-SHA256 signature of the request',
          },
        },
      },
    },
    // Runs on the whole document, after the single routes have been turned into operations.
    transformObject: (document) => {
      // The hook's type also covers the older Swagger 2 form; this check narrows it to the OpenAPI
      // one.
      if (!('openapiObject' in document)) return document.swaggerObject;
      const { openapiObject } = document;
      // `x-optional-body` is a marker for this loop: it is removed so that it is not published,
      // and the operation's body becomes optional. A marked operation must have a request body, or
      // the assignment below throws.
      for (const path of Object.values(openapiObject.paths ?? {}))
        for (const operation of Object.values(path ?? {}) as Record<string, unknown>[]) {
          if (!operation['x-optional-body']) continue;
          delete operation['x-optional-body'];
          (operation.requestBody as { required: boolean }).required = false;
        }
      return openapiObject;
    },
    // Shared schemas keep their own names in the document.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? i) },
  });
  if (dev) {
    // Loaded only here: production serves no page.
    const { default: swaggerUi } = await import('@fastify/swagger-ui');
    await app.register(swaggerUi, { routePrefix: DOCS_PATH, theme: { title: 'Orlavi API' } });
  }

  let document: string | undefined;
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        tags: ['service'],
        summary: 'This document',
        response: {
          200: Type.Object({}, { additionalProperties: true, description: 'OpenAPI 3.1' }),
        },
      },
    },
    async (_request, reply) => {
      // By the first request the app has finished loading, so all its routes are in the document;
      // built during registration, it would miss those added later. Fastify sends a string with a
      // content type set unmodified, so the response schema describes the reply without reshaping
      // it.
      document ??= JSON.stringify(app.swagger());
      // Nothing personal in it; it changes with the server, so it is checked again each time.
      return reply
        .header('Cache-Control', 'no-cache')
        .type('application/json; charset=utf-8')
        .send(document);
    },
  );
}
