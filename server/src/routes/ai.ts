/*
 * Answers chat completions for clients that hold the configured key, either by passing the request
 * to an upstream service or by writing the answer locally. The key is checked first, then the
 * messages, and only then is the upstream tried. Without one, the words of the messages are looked
 * up in the dictionary and evaluate() builds the text from the messages and what was found.
 * Refusals made here share the error shape of apiError(). Requests share nothing but the
 * dictionary, which lives as long as the app.
 */
import { randomBytes } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { evaluate, wordsToLookUp, type ChatMessage } from '../examiner';
import type { Lexicon } from '../examiner-corrections';
import { FrenchDictionary } from '../french-dictionary';
import { bearerToken, isObject } from '../http';
import { described } from '../schemas';
import { safeEqual } from '../security';

/**
 * Five minutes. The signal covers reading the body as well as waiting for the headers, and running
 * out of time ends in the 502 below.
 */
const UPSTREAM_TIMEOUT_MS = 300_000;

const ApiError = Type.Object(
  {
    error: Type.Object({ message: Type.String(), type: Type.String(), code: Type.String() }),
  },
  { description: "Refused, in the chat service's own shape" },
);

const Message = Type.Object({ role: Type.String(), content: Type.String() });

/**
 * Extra body fields are allowed because an upstream may take parameters that this route does not
 * know. The default response is left open since the upstream can answer with any status and shape.
 */
const CHAT = {
  schema: {
    tags: ['stand-ins'],
    summary: 'Chat completion: the offline examiner, or the configured upstream service',
    security: [{ aiKey: [] }],
    body: Type.Object(
      {
        messages: Type.Array(Message, { minItems: 1 }),
        model: Type.Optional(Type.String()),
        stream: Type.Optional(Type.Boolean({ description: 'Only with an upstream service' })),
      },
      { additionalProperties: true },
    ),
    response: {
      200: described(
        "The examiner's answer",
        Type.Object({
          id: Type.String(),
          object: Type.Literal('chat.completion'),
          created: Type.Integer({ description: 'Seconds since the epoch' }),
          model: Type.String(),
          choices: Type.Array(
            Type.Object({
              index: Type.Integer(),
              message: Message,
              finish_reason: Type.String(),
            }),
          ),
          usage: Type.Object({
            prompt_tokens: Type.Integer(),
            completion_tokens: Type.Integer(),
            total_tokens: Type.Integer(),
          }),
        }),
      ),
      400: ApiError,
      401: ApiError,
      502: ApiError,
      default: Type.Unknown({ description: "The upstream service's answer, as it came" }),
    },
  },
};

function apiError(message: string, type: string, code: string) {
  return { error: { message, type, code } };
}

/**
 * One bad item rejects the whole list, and so does an empty list. The result holds copies with
 * role and content alone, so other fields of an item do not reach the examiner. An empty content
 * string is accepted.
 */
function validMessages(value: unknown): ChatMessage[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const messages: ChatMessage[] = [];
  for (const item of value) {
    if (!isObject(item) || typeof item.role !== 'string' || typeof item.content !== 'string')
      return undefined;
    messages.push({ role: item.role, content: item.content });
  }
  return messages;
}

export function registerAiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // One instance serves every request and is closed by the hook when the app shuts down.
  const dictionary = new FrenchDictionary();
  app.addHook('onClose', () => dictionary.close());

  app.post('/v1/chat/completions', CHAT, async (request, reply) => {
    const key = bearerToken(request);
    if (!key || !safeEqual(key, ctx.options.aiKey)) {
      return reply
        .code(401)
        .send(apiError('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'));
    }
    const body = request.body;
    if (!isObject(body))
      return reply
        .code(400)
        .send(apiError('The body must be a JSON object.', 'invalid_request_error', 'invalid_body'));
    const messages = validMessages(body.messages);
    if (!messages) {
      return reply
        .code(400)
        .send(
          apiError(
            '"messages" must be a non-empty list of {role, content}.',
            'invalid_request_error',
            'invalid_messages',
          ),
        );
    }
    const { aiUpstreamUrl, aiUpstreamKey } = ctx.options;
    // Both settings are needed; with just one of them the request is answered locally.
    if (aiUpstreamUrl && aiUpstreamKey) {
      try {
        // The client's own key stays here and the upstream key takes its place. The body is
        // forwarded as received when the raw bytes are at hand, otherwise it is serialised again
        // from the parsed object.
        const upstream = await fetch(aiUpstreamUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${aiUpstreamKey}` },
          body: request.rawBody ? request.rawBody.toString('utf8') : JSON.stringify(body),
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        });
        // The answer is read whole before anything is sent on.
        const text = await upstream.text();
        // An upstream error status is no exception: a 429, for example, reaches the client with
        // its own text. Only a failed or timed-out exchange leads to the catch.
        return reply
          .code(upstream.status)
          .type(upstream.headers.get('content-type') ?? 'application/json; charset=utf-8')
          .send(text);
      } catch (error) {
        request.log.warn({ err: error }, 'AI upstream request failed');
        return reply
          .code(502)
          .send(
            apiError(
              'The upstream AI service could not be reached.',
              'upstream_error',
              'upstream_unavailable',
            ),
          );
      }
    }
    // This comes after the upstream branch, so that streaming is refused only when the answer is
    // written locally.
    if (body.stream === true) {
      return reply
        .code(400)
        .send(
          apiError(
            'Streaming is not supported by the offline examiner.',
            'invalid_request_error',
            'stream_unsupported',
          ),
        );
    }
    // Stays undefined when the lookup fails, and evaluate() then works without it.
    let lexicon: Lexicon | undefined;
    try {
      lexicon = await dictionary.lookUp(wordsToLookUp(messages));
    } catch (error) {
      // The rules of punctuation and capitals still answer.
      request.log.warn({ err: error }, 'the French dictionary could not be read');
    }
    const content = evaluate(messages, lexicon);
    // Token counts are estimated at four characters each, rounded up. The total adds the two
    // rounded parts so that the figures agree: 10 characters in and 10 out give 3 + 3 = 6, not 5.
    const promptChars = messages.reduce((sum, message) => sum + message.content.length, 0);
    return reply.type('application/json; charset=utf-8').send({
      id: `chatcmpl-${randomBytes(12).toString('hex')}`,
      object: 'chat.completion',
      created: Math.floor(ctx.now() / 1000),
      model: typeof body.model === 'string' ? body.model : 'offline-examiner',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: {
        prompt_tokens: Math.ceil(promptChars / 4),
        completion_tokens: Math.ceil(content.length / 4),
        total_tokens: Math.ceil(promptChars / 4) + Math.ceil(content.length / 4),
      },
    });
  });
}
