/*
 * Checks `HttpService` at three depths: whole requests against a local server with the real
 * session code, the retry decision with a stub authorizer in place of the session, and
 * `handleResponse` on answers built by hand. Data answers are queued per test and used up in
 * order, while refreshes are numbered as they come. The server and the base URL are set once for
 * the file; session, platform, queues and time limit are renewed before each test.
 */
import { AuthService, sessionAuthorizer } from './auth/auth-service';
import { HttpResponse } from './http-response';
import { HttpService, RENEWAL_FAILED_TEXT, type RequestAccess } from './http-service';
import { installMemoryPlatform } from '../platform/memory';
import {
  MAIL_USER,
  readBody,
  renewal,
  resetSessionState,
  seedSession,
  sendJson,
  storedToken,
} from '../test-support/session-fixtures';
import {
  loggedLines,
  startTestHttpServer,
  type TestHttpServer,
} from '../test-support/test-http-server';
import { errorText } from '../utils/exception';

let server: TestHttpServer;
/** Answers for "/data", taken in turn; each may be delayed. */
let dataAnswers: { status: number; body: string; delayMs?: number }[];
/**
 * Numbers the renewals. It is raised before use, so the first one brings `access-1`, following the
 * seeded `access-0`.
 */
let refreshAnswers: number;

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    void readBody(req).then(() => {
      if (req.url?.endsWith('/auth/refresh')) {
        refreshAnswers += 1;
        sendJson(res, 200, renewal(refreshAnswers, { user: MAIL_USER }));
        return;
      }
      if (req.url?.endsWith('/auth/logout')) {
        res.writeHead(200).end('{}');
        return;
      }
      // An empty queue answers 200, so an unwanted extra request would succeed and show up in the
      // result or the call count.
      const next = dataAnswers.shift() ?? { status: 200, body: '{}' };
      const answer = setTimeout(() => res.writeHead(next.status).end(next.body), next.delayMs ?? 0);
      // A client that gave up gets no late answer, and no timer outlives the test.
      res.on('close', () => clearTimeout(answer));
    });
  });
  HttpService.baseUrl = `${server.url}/orlavi/api`;
});
afterAll(() => server.close());

// Tests leave unused answers, a shortened time limit or a stored session behind, so all of it is
// set afresh here.
beforeEach(() => {
  resetSessionState();
  installMemoryPlatform();
  server.requests.length = 0;
  dataAnswers = [];
  refreshAnswers = 0;
  HttpService.timeoutMs = 30_000;
  jest.mocked(console.log).mockClear();
});
afterEach(() => resetSessionState());

const dataCalls = () => server.requests.filter((r) => r.url.includes('/data'));
const refreshCalls = () => server.requests.filter((r) => r.url.endsWith('/auth/refresh'));

describe('HttpService requests', () => {
  test('without a stored token no Authorization header is sent at all', async () => {
    await HttpService.get('/data?x=1');
    const [call] = dataCalls();
    expect(call.url).toBe('/orlavi/api/data?x=1');
    expect(call.headers.authorization).toBeUndefined();
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.accept).toBe('application/json');
    // The query may carry a signature or an id: the log keeps the URL without it.
    expect(loggedLines()).toContain(`GET ${server.url}/orlavi/api/data`);
  });

  test('a post carries the bearer token and the JSON body', async () => {
    await seedSession();
    await HttpService.post('/data', { items: [1] });
    expect(dataCalls()[0].method).toBe('POST');
    expect(dataCalls()[0].headers.authorization).toBe('Bearer access-0');
  });

  test('a 401 for a token that ran out in flight: one renewal, one retry with the new token', async () => {
    // Just over five minutes left when sent; by the time the slow 401 arrives it is due.
    await seedSession({ accessMinutes: 5 + 1 / 60 });
    // The token had 5 + 1/60 minutes, or 301 seconds, when sent. After the 1.2 second delay about
    // 299.8 are left, just under the five minutes at which a renewal is due.
    dataAnswers = [
      { status: 401, body: '{}', delayMs: 1_200 },
      { status: 200, body: '{"ok":true}' },
    ];
    const response = await HttpService.get('/data');
    expect(response.statusCode).toBe(200);
    // The order of the headers shows that the retry used the renewed token and did not repeat the
    // refused one.
    expect(dataCalls().map((c) => c.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-1',
    ]);
    expect(refreshCalls()).toHaveLength(1);
    expect(loggedLines()).toEqual(
      expect.arrayContaining(['收到401响应，尝试刷新token并重试...', 'Token刷新成功，重试请求...']),
    );
  });

  // The retry happens once per request. If a second 401 led to another renewal, a server that
  // refuses every token would keep the client looping.
  test('a 401 for a fresh-looking token: one renewal; a second 401 is handed back unchanged, with no third try', async () => {
    await seedSession();
    dataAnswers = [
      { status: 401, body: '{"message":"no"}' },
      { status: 401, body: '{"message":"still no"}' },
    ];
    const response = await HttpService.get('/data');
    expect(response.statusCode).toBe(401);
    expect(response.body).toBe('{"message":"still no"}');
    expect(dataCalls().map((c) => c.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-1',
    ]);
    expect(refreshCalls()).toHaveLength(1);
  });

  test('a 401 with an expired refresh token ends the stored session and raises, without a retry', async () => {
    // Both tokens have run out, so nothing is left to renew with. The request is still sent once,
    // and its 401 is what ends the session.
    await seedSession({ accessMinutes: -10, refreshMinutes: -1 });
    dataAnswers = [{ status: 401, body: '{}' }];
    await expect(HttpService.get('/data')).rejects.toThrow('认证失败，请重新登录');
    expect(dataCalls()).toHaveLength(1);
    expect(await storedToken()).toBeNull();
    expect(loggedLines()).toContain('请求执行失败: Exception: 认证失败，请重新登录');
  });

  test('a silent server fails with a TimeoutException and is not retried', async () => {
    // The answer is due after 1,000 ms, ten times the limit, so the client gives up first.
    HttpService.timeoutMs = 100;
    dataAnswers = [{ status: 200, body: '{}', delayMs: 1_000 }];
    const text = await HttpService.get('/data').then(
      () => 'answered',
      (e: unknown) => errorText(e),
    );
    expect(text).toContain('TimeoutException');
    // A request that timed out may still have reached the server, so sending it again could carry
    // out its action twice.
    expect(dataCalls()).toHaveLength(1);
  });

  test('a refused connection fails with the raw error text', async () => {
    // The test relies on nothing listening on this local port, so the connection fails before any
    // HTTP answer exists.
    HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
    try {
      await expect(HttpService.get('/data')).rejects.toThrow();
    } finally {
      // `beforeAll` sets the base URL only once, so it has to be put back even when the
      // expectation fails, or the later tests would call the dead port.
      HttpService.baseUrl = `${server.url}/orlavi/api`;
    }
  });
});

/**
 * Encodes the text to bytes because `HttpResponse` holds the raw body and decodes it on reading.
 */
const response = (status: number, body: string, reason = 'Internal Server Error') =>
  new HttpResponse(status, reason, new TextEncoder().encode(body));

describe('HttpService and the authorizer it asks', () => {
  // Read while the tests are being collected, before any of them swaps the authorizer, so this is
  // the one set during the imports.
  const installed = HttpService.authorizer;
  afterEach(() => {
    HttpService.authorizer = installed;
  });

  // Importing `auth-service` has this side effect; `HttpService` itself is never told about the
  // session by the test.
  test('the session installs its own as it loads', () => {
    expect(installed).toBe(sessionAuthorizer);
  });

  // Each row gives the authorizer's reply to the refused token, the failure text (null when the
  // request succeeds), and how often `endSession` must run.
  test.each<[string, RequestAccess, string | null, number]>([
    ['a new token: sent once more with it', { kind: 'token', token: 'next' }, null, 0],
    [
      'a renewal that failed: the request fails, the session stays',
      { kind: 'failed' },
      RENEWAL_FAILED_TEXT,
      0,
    ],
    ['no token to be had: the session ends', { kind: 'none' }, '认证失败，请重新登录', 1],
  ])('after a 401, %s', async (_, retry, failure, sessionEnds) => {
    // Handed out in turn, so a second question to the authorizer would also yield `next`, the
    // token the first row expects on the retry.
    const tokens = ['first', 'next'];
    const accessAfterRefusal = jest.fn(async () => retry);
    const endSession = jest.fn(async () => {});
    HttpService.authorizer = {
      accessForRequest: async () => ({ kind: 'token', token: tokens.shift()! }),
      // A fixed number that must come back below next to the refused token: the epoch belongs to
      // the moment of sending, which lets the authorizer tell whether a renewal has happened
      // since.
      renewalEpoch: () => 7,
      accessAfterRefusal,
      endSession,
    };
    // Only the row with a new token reaches the second answer; the other two fail before a retry.
    dataAnswers = [
      { status: 401, body: '{}' },
      { status: 200, body: '{"ok":true}' },
    ];
    const sent = HttpService.get('/data');
    if (failure === null) expect((await sent).statusCode).toBe(200);
    else await expect(sent).rejects.toThrow(failure);
    expect(accessAfterRefusal).toHaveBeenCalledWith('first', 7);
    expect(endSession).toHaveBeenCalledTimes(sessionEnds);
    expect(dataCalls().map((c) => c.headers.authorization)).toEqual(
      failure === null ? ['Bearer first', 'Bearer next'] : ['Bearer first'],
    );
  });
});

describe('HttpService.handleResponse', () => {
  // Only a JSON object is handed on. Lists, bare texts and unreadable bodies become null and do
  // not fail, since the status already says the call succeeded.
  test.each<[string, number, string, unknown]>([
    ['a JSON object', 200, '{"tests":[]}', { tests: [] }],
    ['an empty body', 200, '', null],
    ['a JSON list', 200, '[1,2]', null],
    ['a JSON text', 201, '"ok"', null],
    ['not JSON', 204, 'ok', null],
  ])('success with %s', async (_, status, body, expected) => {
    expect(await HttpService.handleResponse(response(status, body))).toEqual(expected);
  });

  // A JSON object without a usable message gives the general text, while a body that is no object
  // falls back to the reason phrase: `{}` reads 请求失败, but `[]` reads Internal Server Error.
  test.each<[string, number, string, string]>([
    ['a message', 500, '{"message":"x"}', 'HTTP 500: x'],
    ['an empty object', 500, '{}', 'HTTP 500: 请求失败'],
    ['a null message', 404, '{"message":null}', 'HTTP 404: 请求失败'],
    ['an HTML page', 500, '<html>oops</html>', 'HTTP 500: Internal Server Error'],
    ['a JSON list', 502, '[]', 'HTTP 502: Internal Server Error'],
  ])('refusal with %s', async (_, status, body, message) => {
    await expect(HttpService.handleResponse(response(status, body))).rejects.toThrow(message);
  });

  // React Native's fetch hands back no reason phrase at all.
  test.each<[number, string]>([
    [502, 'HTTP 502: Bad Gateway'],
    [503, 'HTTP 503: Service Unavailable'],
    [404, 'HTTP 404: Not Found'],
    [599, 'HTTP 599: 请求失败'],
  ])(
    'a %s refusal without JSON or a reason phrase reads the standard phrase',
    async (status, text) => {
      // The pattern is anchored at both ends because a plain string would also match inside a
      // longer message. Status 599 has no standard phrase, so it ends in the general text.
      await expect(
        HttpService.handleResponse(response(status, '<html>x</html>', '')),
      ).rejects.toThrow(new RegExp(`^${text}$`));
    },
  );

  // `handleResponse` has only the answer and not the request, so it cannot send anything again; it
  // raises a text that leaves the retry to its caller.
  test('a 401 with a usable session asks for a retry; without one it ends the session', async () => {
    await seedSession();
    await expect(HttpService.handleResponse(response(401, '{}'))).rejects.toThrow(
      'Token已刷新，请重试请求',
    );
    // Both steps are needed: the reset drops the token held in memory, and the new platform starts
    // with an empty store from which none can be loaded.
    AuthService._resetForTests();
    installMemoryPlatform();
    await expect(HttpService.handleResponse(response(401, '{}'))).rejects.toThrow(
      '认证失败，请重新登录',
    );
  });
});
