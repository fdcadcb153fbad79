/*
 * Drives ApiService.chatWithAI over real HTTP against a local server whose replies each test
 * scripts. `serve` starts the server, points `config` at it and gathers the request bodies, which
 * the tests then compare along with the headers, the log lines and the returned text or failure.
 * The time-out tests fake the clock only once the server runs, and wait for a request to arrive
 * before they move it. After each test the config is restored and the server closed.
 */
import type http from 'node:http';

import { ApiService, type ChatMessage } from './api-service';
import { config } from '../config';
import {
  loggedLines,
  startTestHttpServer,
  type TestHttpServer,
} from '../test-support/test-http-server';

const KEY = 'test-ai-key-for-tests';
const MESSAGES: ChatMessage[] = [
  { role: 'system', content: '你是助手' },
  { role: 'user', content: 'Bonjour « à tous »' },
];

interface Reply {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

let server: TestHttpServer | undefined;
/**
 * Request bodies in the order they finished arriving; `serve` starts a new list.
 */
let bodies: string[] = [];
/**
 * A copy taken before any test changes `config`; afterEach writes it back into the same object,
 * which the service reads on each call.
 */
const savedConfig = { ...config };

/** Serves each request with the next handler; the last one serves the rest. */
async function serve(...replies: (Reply | ((res: http.ServerResponse) => void))[]) {
  bodies = [];
  server = await startTestHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      // The body was pushed just above, so the length counts this request too: with two replies,
      // request 1 takes index 0 and request 3 takes min(3, 2) - 1 = 1.
      const reply = replies[Math.min(bodies.length, replies.length) - 1];
      // A handler owns the whole response; one that does nothing leaves the request hanging, which
      // is how a time-out is staged.
      if (typeof reply === 'function') return reply(res);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json',
      });
      res.end(reply.body);
    });
  });
  config.aiEndpoint = `${server.url}/v1/chat/completions`;
  return server;
}

function answer(content: unknown): string {
  return JSON.stringify({
    id: 'c1',
    choices: [{ index: 0, message: { role: 'assistant', content } }],
  });
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return (e as Error).message;
  }
  // Stands after the try block, since inside it the catch would return this text as if it were the
  // call's failure.
  throw new Error('expected a failure');
}

/**
 * Polls with setImmediate, which the time-out tests leave unfaked. Both lists are checked because
 * a body is complete only at the request's end event.
 */
async function untilRequests(count: number): Promise<void> {
  while ((server?.requests.length ?? 0) < count || bodies.length < count)
    await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  config.aiKey = KEY;
  jest.mocked(console.log).mockClear();
});

afterEach(async () => {
  // Real timers come back first, so the clean-up below does not depend on a frozen clock.
  jest.useRealTimers();
  Object.assign(config, savedConfig);
  await server?.close();
  server = undefined;
});

describe('ApiService.chatWithAI', () => {
  test('posts model, messages and stream in that order with the two headers', async () => {
    const { requests } = await serve({ body: answer('  解析\n') });

    await expect(ApiService.chatWithAI(MESSAGES)).resolves.toBe('  解析\n');

    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url).toBe('/v1/chat/completions');
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // Compared as a string, so the order of the keys counts as well as their values.
    const expectedBody = JSON.stringify({ model: 'hy3', messages: MESSAGES, stream: false });
    expect(bodies[0]).toBe(expectedBody);
    expect(loggedLines()[0]).toBe(
      `[AI] 请求开始: model=hy3, messages=2, payloadBytes=${Buffer.byteLength(expectedBody)}`,
    );
    expect(loggedLines().join('\n')).not.toContain(KEY);
  });

  // Each row holds either the text to return or a part of the failure message, never both.
  test.each<[string, Reply, { result?: string; failure?: string }]>([
    [
      'a multi-byte answer without a declared charset',
      { contentType: 'application/json', body: Buffer.from(answer('你好，世界 «é»'), 'utf8') },
      { result: '你好，世界 «é»' },
    ],
    [
      'UTF-8 bytes under another declared charset',
      { contentType: 'text/plain; charset=iso-8859-1', body: Buffer.from(answer('解析'), 'utf8') },
      { result: '解析' },
    ],
    ['an empty "choices"', { body: '{"choices":[]}' }, { failure: 'AI 返回为空：{"choices":[]}' }],
    ['no "choices"', { body: '{"id":"x"}' }, { failure: 'AI 返回为空：{"id":"x"}' }],
    ['an empty content', { body: answer('') }, { failure: `AI 未返回内容：${answer('')}` }],
    [
      'a choice without a message',
      { body: '{"choices":[{}]}' },
      { failure: 'AI 未返回内容：{"choices":[{}]}' },
    ],
    [
      'status 401',
      { status: 401, body: '{"error":"bad key"}' },
      { failure: 'Exception: AI HTTP 401: {"error":"bad key"}' },
    ],
    ['a body that is not JSON', { body: 'oops' }, { failure: 'SyntaxError' }],
  ])('reads %s', async (_name, reply, expected) => {
    await serve(reply);
    const call = ApiService.chatWithAI(MESSAGES);
    if (expected.result !== undefined) {
      await expect(call).resolves.toBe(expected.result);
      return;
    }
    const message = await failureOf(call);
    expect(message.startsWith('调用 AI 失败: ')).toBe(true);
    expect(message).toContain(expected.failure);
    expect(loggedLines()).toContainEqual(expect.stringMatching(/^\[AI\] 调用 AI 出错: /));
  });

  test('a first request that times out is sent once more and its answer returned', async () => {
    await serve(() => {}, { body: answer('第二次') });
    // Only now is the clock faked, with the server already listening. The three kept functions let
    // network callbacks and promises go on while timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const call = ApiService.chatWithAI(MESSAGES);
    // Moving the clock sooner could abort the request before the server has counted it.
    await untilRequests(1);
    await jest.advanceTimersByTimeAsync(300_000);

    await expect(call).resolves.toBe('第二次');
    expect(server?.requests).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    expect(loggedLines()).toContain('[AI] 第一次请求超时，自动重试一次');
  });

  test('a retry that times out too fails after two requests', async () => {
    // The single handler also serves the retry, so both requests hang.
    await serve(() => {});
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    // `failureOf` is attached at once, so the rejection already has a handler when the clock
    // moves.
    const call = failureOf(ApiService.chatWithAI(MESSAGES));
    await untilRequests(1);
    await jest.advanceTimersByTimeAsync(300_000);
    // The retry starts a limit of its own, so the clock moves a second time only after that
    // request has arrived: 600 seconds in all.
    await untilRequests(2);
    await jest.advanceTimersByTimeAsync(300_000);

    expect(await call).toMatch(/^调用 AI 失败: TimeoutException/);
    expect(server?.requests).toHaveLength(2);
  });

  test('a connection error is not retried', async () => {
    // A cut socket makes fetch fail with something other than a TimeoutException, which the
    // service passes on without a second request.
    const { requests } = await serve((res) => res.socket?.destroy());

    const message = await failureOf(ApiService.chatWithAI(MESSAGES));

    expect(message.startsWith('调用 AI 失败: ')).toBe(true);
    expect(requests).toHaveLength(1);
    expect(loggedLines()).not.toContain('[AI] 第一次请求超时，自动重试一次');
  });
});
