/*
 * Answers POST "/" as a small translation service: it checks the TC3 signature, then the request's
 * content, and hands the text to the glossary's translator. The checks run in a fixed order and
 * the first one that fails ends the request with its own error code, so translation starts only
 * after all of them pass. One request id, made at the start, goes into the refusal or the success
 * alike.
 */
import { randomUUID } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { translateToChinese } from '../glossary';
import { isObject } from '../http';
import { safeEqual } from '../security';
import { verifyTc3 } from '../tc3';

const MAX_SKEW_SECONDS = 300;
const MAX_TEXT = 6000;
const SUPPORTED_TARGETS = new Set(['zh']);

const TRANSLATE = {
  schema: {
    tags: ['stand-ins'],
    summary: 'Text translation (X-TC-Action: TextTranslate), signed with TC3-HMAC-SHA256',
    security: [{ tc3: [] }],
    headers: Type.Object({
      'x-tc-action': Type.String({ enum: ['TextTranslate'] }),
      'x-tc-version': Type.String({ enum: ['2018-03-21'] }),
      'x-tc-timestamp': Type.String({ pattern: '^\\d+$' }),
    }),
    body: Type.Object(
      {
        SourceText: Type.String({ minLength: 1, maxLength: MAX_TEXT }),
        Source: Type.Optional(Type.String()),
        Target: Type.String({ enum: [...SUPPORTED_TARGETS] }),
      },
      { additionalProperties: true },
    ),
    response: {
      200: Type.Object(
        {
          Response: Type.Object({
            TargetText: Type.Optional(Type.String()),
            Source: Type.Optional(Type.String()),
            Target: Type.Optional(Type.String()),
            Error: Type.Optional(Type.Object({ Code: Type.String(), Message: Type.String() })),
            RequestId: Type.String(),
          }),
        },
        { description: 'The translation, or (with status 200 too) an "Error"' },
      ),
    },
  },
};

/** Translation stand-in: POST "/" with the X-TC-Action header, answered in the service's own shapes. */
export function registerTranslateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The handler tests the action, version and body itself, so a bad request gets the service's
  // error shape instead of a schema failure.
  app.post('/', TRANSLATE, async (request, reply) => {
    const requestId = randomUUID();
    // The service answers every refusal with status 200 and an "Error" member.
    const error = (code: string, message: string) =>
      reply
        .code(200)
        .send({ Response: { Error: { Code: code, Message: message }, RequestId: requestId } });
    const action = request.headers['x-tc-action'];
    if (typeof action !== 'string' || action === '')
      return error('MissingParameter', 'The X-TC-Action header is missing.');
    // The signature covers the body's exact bytes, hence the raw body; parsed and rewritten JSON
    // could differ in spacing. A request without a body is verified as zero bytes. The clock
    // counts milliseconds and TC3 timestamps seconds: 1700000000999 becomes 1700000000.
    const verdict = verifyTc3(
      {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.rawBody ?? Buffer.alloc(0),
      },
      {
        service: 'tmt',
        nowSeconds: Math.floor(ctx.now() / 1000),
        maxSkewSeconds: MAX_SKEW_SECONDS,
        secretKeyFor: (secretId) =>
          safeEqual(secretId, ctx.options.tmtSecretId) ? ctx.options.tmtSecretKey : undefined,
      },
    );
    if (!verdict.ok) return error(verdict.code, verdict.message);
    // Tested after the signature, so only a correctly signed request learns which actions exist.
    // The echoed name is cut to 64 characters to bound the reply.
    if (action !== 'TextTranslate')
      return error('InvalidAction', `The action ${action.slice(0, 64)} is not supported.`);
    const version = request.headers['x-tc-version'];
    if (version !== '2018-03-21')
      return error('NoSuchVersion', 'The API version is not supported.');
    const body = request.body;
    if (!isObject(body))
      return error('InvalidParameter', 'The request body must be a JSON object.');
    if (typeof body.SourceText !== 'string' || body.SourceText === '') {
      return error('MissingParameter', 'SourceText is required.');
    }
    // Length counts UTF-16 units: 6000 pass, 6001 are refused, and an emoji outside the basic
    // plane counts as two.
    if (body.SourceText.length > MAX_TEXT)
      return error('UnsupportedOperation.TextTooLong', 'SourceText is too long.');
    // A missing or non-string target becomes an empty string, which the set lacks, so it gets the
    // same refusal as an unsupported language.
    const target = typeof body.Target === 'string' ? body.Target : '';
    if (!SUPPORTED_TARGETS.has(target)) {
      return error(
        'UnsupportedOperation.UnsupportedLanguage',
        'Only the target language zh is supported here.',
      );
    }
    const translation = translateToChinese(body.SourceText);
    // Source is what the translator reports; the request's own Source is not read.
    return {
      Response: {
        TargetText: translation.text,
        Source: translation.source,
        Target: target,
        RequestId: requestId,
      },
    };
  });
}
