/*
 * Drives ApiService.translateWithTencent against a local HTTP server that gives one scripted reply
 * to every request. The tests cover the signed request as it arrives, the reading of good and bad
 * replies, a refused connection and the 30-second limit. `config` carries the server's address and
 * the test credentials into the service, and is restored after each test. Failures are matched by
 * their fixed prefix plus a part of the cause.
 */
import type http from 'node:http';

import { ApiService } from './api-service';
import { tc3Authorization } from './tc3-signature';
import { config } from '../config';
import {
  loggedLines,
  startTestHttpServer,
  type TestHttpServer,
} from '../test-support/test-http-server';

const SECRET_ID = 'test-secret-id';
const SECRET_KEY = 'test-secret-key';

interface Reply {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

let server: TestHttpServer | undefined;
let bodies: string[] = [];
const savedConfig = { ...config };

async function serve(reply: Reply | ((res: http.ServerResponse) => void)): Promise<TestHttpServer> {
  bodies = [];
  server = await startTestHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      // A function takes over the response; an empty one never answers, which the time-out test
      // relies on.
      if (typeof reply === 'function') return reply(res);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json',
      });
      res.end(reply.body);
    });
  });
  config.tmtEndpoint = server.url;
  return server;
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return (e as Error).message;
  }
  // Reached only when the promise resolved; it stands outside the try so that the catch cannot
  // turn it into a returned message.
  throw new Error('expected a failure');
}

beforeEach(() => {
  config.tmtSecretId = SECRET_ID;
  config.tmtSecretKey = SECRET_KEY;
  jest.mocked(console.log).mockClear();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Restoring all mocks can also take away the silent console.log, and beforeEach needs a mock
  // there to clear, so it is put back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(config, savedConfig);
  await server?.close();
  server = undefined;
});

describe('ApiService.translateWithTencent', () => {
  test('posts the signed request to the root path with the seven headers', async () => {
    // Months count from 0, so 4 is May. The 750 ms show the rounding down: 1746515289750 ms must
    // be sent as 1746515289 seconds.
    const now = Date.UTC(2025, 4, 6, 7, 8, 9, 750);
    // Frozen before the call, so the timestamp and the signature made from it can be predicted.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    const { requests, url } = await serve({ body: '{"Response":{"TargetText":"你好"}}' });

    await expect(ApiService.translateWithTencent('Bonjour « à tous »')).resolves.toBe('你好');

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/');
    // The exact text matters, since the signature is computed over this payload.
    expect(bodies[0]).toBe(
      '{"SourceText":"Bonjour « à tous »","Source":"auto","Target":"zh","ProjectId":0}',
    );
    // `host` includes the port, as the Host header does; the signed host has to equal the one
    // sent.
    const host = new URL(url).host;
    expect(request.headers.host).toBe(host);
    // A partial match, because fetch adds headers of its own. The expected signature comes from
    // the same tc3Authorization with the body the server received, so this proves which inputs
    // were signed, not the algorithm itself.
    expect(request.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-tc-action': 'TextTranslate',
      'x-tc-version': '2018-03-21',
      'x-tc-region': 'ap-hongkong',
      'x-tc-timestamp': String(Math.floor(now / 1000)),
      'x-tc-token': '',
      authorization: tc3Authorization({
        secretId: SECRET_ID,
        secretKey: SECRET_KEY,
        host,
        service: 'tmt',
        action: 'TextTranslate',
        payload: bodies[0],
        timestamp: Math.floor(now / 1000),
      }),
    });
    // The date in the credential is the UTC day of the frozen time.
    expect(request.headers.authorization).toContain(`Credential=${SECRET_ID}/2025-05-06/tmt/`);
  });

  // The status 500 row carries a valid translation to show that the status is judged before the
  // body. The error without parts keeps two spaces, as its code and message are both empty.
  test.each<[string, Reply, { result?: string; failure?: string }]>([
    [
      'a translation',
      { body: '{"Response":{"TargetText":"早上好","RequestId":"r1"}}' },
      { result: '早上好' },
    ],
    [
      '"Target" without "TargetText"',
      { body: '{"Response":{"Target":"晚安"}}' },
      { result: '晚安' },
    ],
    [
      'a service error with status 200',
      {
        body: '{"Response":{"Error":{"Code":"AuthFailure.SignatureFailure","Message":"签名错误"}}}',
      },
      { failure: 'Exception: TMT Error: AuthFailure.SignatureFailure - 签名错误' },
    ],
    [
      'a service error without its parts',
      { body: '{"Response":{"Error":{}}}' },
      { failure: 'Exception: TMT Error:  - ' },
    ],
    [
      'status 400',
      { status: 400, body: 'bad request body' },
      { failure: 'Exception: 翻译接口 HTTP 错误：400，body: bad request body' },
    ],
    [
      'status 500 with a translation',
      { status: 500, body: '{"Response":{"TargetText":"x"}}' },
      { failure: 'Exception: 翻译接口 HTTP 错误：500，body: {"Response":{"TargetText":"x"}}' },
    ],
    [
      'no "Response"',
      { body: '{"Other":1}' },
      { failure: 'Exception: 无效的翻译接口返回：{"Other":1}' },
    ],
    ['a JSON array', { body: '[1]' }, { failure: 'Exception: 无效的翻译接口返回：[1]' }],
    [
      'neither a translation nor an error',
      { body: '{"Response":{"RequestId":"r2"}}' },
      { failure: 'Exception: 未能解析翻译结果：{"Response":{"RequestId":"r2"}}' },
    ],
    ['a body that is not JSON', { body: 'oops' }, { failure: 'SyntaxError' }],
    [
      'UTF-8 bytes under another declared charset',
      {
        contentType: 'application/json; charset=iso-8859-1',
        body: Buffer.from('{"Response":{"TargetText":"你好，世界"}}', 'utf8'),
      },
      { result: '你好，世界' },
    ],
  ])('reads %s', async (_name, reply, expected) => {
    await serve(reply);
    const call = ApiService.translateWithTencent('Bonjour');
    if (expected.result !== undefined) {
      await expect(call).resolves.toBe(expected.result);
    } else {
      const message = await failureOf(call);
      expect(message.startsWith('调用腾讯云翻译失败: ')).toBe(true);
      expect(message).toContain(expected.failure);
      // The same cause must reach the log as well as the caller.
      expect(loggedLines().some((l) => l.includes(expected.failure!))).toBe(true);
    }
  });

  test('a connection error is wrapped, logged and never shows the secret key', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const closed = await serve({ body: '' });
    await closed.close();
    // Cleared so that afterEach does not close the same server twice.
    server = undefined;

    const message = await failureOf(ApiService.translateWithTencent('Bonjour'));

    // Node's fetch raises its TypeError from outside Jest's realm, so only the prefix is stable here.
    expect(message.startsWith('调用腾讯云翻译失败: ')).toBe(true);
    expect(loggedLines().length).toBeGreaterThan(0);
    expect(loggedLines().join('\n')).not.toContain(SECRET_KEY);
  });

  test('a reply that does not come within 30 seconds fails with a time-out', async () => {
    await serve(() => {});
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const call = failureOf(ApiService.translateWithTencent('Bonjour'));
    // One millisecond short of the limit, where the call must still be pending.
    await jest.advanceTimersByTimeAsync(29_999);
    let isSettled = false;
    void call.then(() => (isSettled = true));
    // Moving by 0 ms fires no later timer but lets waiting promise callbacks run, so `isSettled`
    // would be true by now had the call ended.
    await jest.advanceTimersByTimeAsync(0);
    expect(isSettled).toBe(false);
    // This last millisecond completes the 30,000 and triggers the time-out.
    await jest.advanceTimersByTimeAsync(1);

    const message = await call;
    expect(message).toMatch(/^调用腾讯云翻译失败: TimeoutException/);
  });
});
