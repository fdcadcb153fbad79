/*
 * Runs `HttpService` and `AuthService` against a local HTTP server to pin down when a 401 leads to
 * a renewal, how many renewals are sent, and which failures end the session. Each test seeds a
 * stored session, chooses how the data and refresh routes answer, sends requests, then compares
 * the recorded calls with the stored token. The seeded pair is `access-0` and `refresh-0`, and
 * `renewal(1)` brings `access-1`, so the number in a header tells which pair a request used. The
 * last group changes the store and the lock directly to play a second browser tab.
 */
import type http from 'node:http';

import { AuthService, RENEWAL_FAILED_TEXT, RENEWAL_LOCK, SessionKeys } from './auth/auth-service';
import { HttpService } from './http-service';
import { AuthToken } from '../models/auth-token';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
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

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: TestHttpServer;
let device: MemoryPlatform;
/** How "/data" and "/auth/refresh" answer; each handler may hold its answer back. */
let onData: Handler;
let onRefresh: Handler;

beforeAll(async () => {
  // `onData` and `onRefresh` are looked up for each request, so a test can swap a handler between
  // two calls. A path that is none of the three auth routes falls through to `onData`.
  server = await startTestHttpServer((req, res) => {
    void readBody(req).then(() => {
      if (req.url?.endsWith('/auth/refresh')) return onRefresh(req, res);
      if (req.url?.endsWith('/auth/logout')) return sendJson(res, 200, { success: true });
      if (req.url?.endsWith('/auth/me')) return sendJson(res, 200, { user: MAIL_USER });
      onData(req, res);
    });
  });
  HttpService.baseUrl = `${server.url}/orlavi/api`;
});
afterAll(() => server.close());

beforeEach(() => {
  resetSessionState();
  device = installMemoryPlatform();
  // Emptied in place, so the server and the helpers below go on using the same array.
  server.requests.length = 0;
  onData = (_, res) => sendJson(res, 200, { ok: true });
  onRefresh = (_, res) => sendJson(res, 200, renewal(1, { user: MAIL_USER }));
  // One test lowers this limit to 100 ms; without the reset the tests after it would inherit that.
  AuthService.timeoutMs = 30_000;
  jest.mocked(console.log).mockClear();
});
afterEach(() => resetSessionState());

const callsTo = (path: string) => server.requests.filter((r) => r.url.endsWith(path));
const dataCalls = () => server.requests.filter((r) => r.url.includes('/data'));
/**
 * Turns both outcomes into text, so `Promise.all` waits for all 20 requests instead of rejecting
 * at the first failure.
 */
const outcomeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e: unknown) => errorText(e),
  );
/**
 * Counts the log line written when a session ends, which shows a second ending that the already
 * emptied store could not.
 */
const sessionEnds = () =>
  loggedLines().filter((l) => l === '[AuthService] 登录会话已结束，需要重新登录');

/** Only the bearer `valid` passes; every other token is answered 401. */
const acceptOnly =
  (valid: string): Handler =>
  (req, res) =>
    req.headers.authorization === `Bearer ${valid}`
      ? sendJson(res, 200, { ok: true })
      : sendJson(res, 401, { message: 'token expired' });

/** Holds every refresh answer until `count` data requests have been answered. */
function refreshAfterData(count: number, status: number, body: unknown): Handler {
  // Looks every 5 ms at how many data requests the server has recorded. Holding the refresh until
  // all are in makes them overlap with one renewal; an early answer could let late requests start
  // another.
  return (_, res) => {
    const waitForData = () => {
      if (dataCalls().length >= count) sendJson(res, status, body);
      else setTimeout(waitForData, 5);
    };
    waitForData();
  };
}

describe('20 requests meeting a 401 together', () => {
  test('a refresh answered 500: one refresh for all, the session stays, each request fails with the network text', async () => {
    await seedSession();
    // No request carries this token, so every data call is answered 401.
    onData = acceptOnly('nobody');
    onRefresh = refreshAfterData(20, 500, { message: 'down' });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => outcomeOf(HttpService.get('/data'))),
    );
    expect(callsTo('/auth/refresh')).toHaveLength(1);
    // The set folds 20 equal texts into one entry, so a single differing outcome would fail the
    // comparison.
    expect(new Set(outcomes)).toEqual(new Set([`Exception: ${RENEWAL_FAILED_TEXT}`]));
    // A 500 says nothing about the refresh token itself, so the pair must stay stored for a later
    // attempt.
    expect((await storedToken())?.refreshToken).toBe('refresh-0');
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(true);
    expect(callsTo('/auth/logout')).toHaveLength(0);
    expect(sessionEnds()).toHaveLength(0);
  });

  test('a refresh refused with 401: one refresh for all, the session ends once', async () => {
    await seedSession();
    onData = acceptOnly('nobody');
    onRefresh = refreshAfterData(20, 401, { message: 'refresh token revoked' });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => outcomeOf(HttpService.get('/data'))),
    );
    expect(callsTo('/auth/refresh')).toHaveLength(1);
    expect(new Set(outcomes)).toEqual(new Set(['Exception: 认证失败，请重新登录']));
    // All 20 requests learn of the refusal, yet the ending may run only once.
    expect(sessionEnds()).toHaveLength(1);
    expect(await storedToken()).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
    expect(await AuthService.getValidAccessToken()).toBeNull();
  });
});

describe('a failed renewal keeps the session', () => {
  // The last case closes the socket without any status, so the renewal fails as a network error
  // and not as an HTTP answer.
  test.each<[string, Handler]>([
    ['a 500', (_, res) => sendJson(res, 500, {})],
    ['a 503 page', (_, res) => res.writeHead(503).end('<html>busy</html>')],
    ['a dropped connection', (req) => req.socket.destroy()],
  ])('after %s on the refresh the next request renews and goes through', async (_, first) => {
    await seedSession();
    onData = acceptOnly('access-1');
    onRefresh = first;
    expect(await outcomeOf(HttpService.get('/data'))).toBe(`Exception: ${RENEWAL_FAILED_TEXT}`);
    expect((await storedToken())?.refreshToken).toBe('refresh-0');

    // The session is not seeded again: the second request works only because `refresh-0` survived
    // the failure. It goes out with `access-0`, gets a 401, renews, and passes with `access-1`.
    onRefresh = (_, res) => sendJson(res, 200, renewal(1, { user: MAIL_USER }));
    const response = await HttpService.get('/data');
    expect(response.statusCode).toBe(200);
    expect((await storedToken())?.accessToken).toBe('access-1');
    expect(sessionEnds()).toHaveLength(0);
  });

  test('a refresh that times out keeps the session', async () => {
    await seedSession();
    onData = acceptOnly('nobody');
    // Never answers, so only the 100 ms limit below can end the renewal.
    onRefresh = () => {};
    AuthService.timeoutMs = 100;
    expect(await outcomeOf(HttpService.get('/data'))).toBe(`Exception: ${RENEWAL_FAILED_TEXT}`);
    expect((await storedToken())?.refreshToken).toBe('refresh-0');
  });

  test('with an expired access token and the refresh failing, nothing is sent and the session stays', async () => {
    // The access token ran out a minute ago, so the renewal comes before the request; when it
    // fails, the data route is never called.
    await seedSession({ accessMinutes: -1 });
    onRefresh = (_, res) => sendJson(res, 502, {});
    expect(await outcomeOf(HttpService.get('/data'))).toBe(`Exception: ${RENEWAL_FAILED_TEXT}`);
    expect(dataCalls()).toHaveLength(0);
    expect(await storedToken()).not.toBeNull();
  });
});

describe('a 401 while the token looks fresh', () => {
  test('one renewal, then the retry with the new token', async () => {
    // With 30 minutes left nothing is renewed beforehand; the 401 alone sets off the renewal.
    await seedSession({ accessMinutes: 30 });
    onData = acceptOnly('access-1');
    const response = await HttpService.get('/data');
    expect(response.statusCode).toBe(200);
    expect(callsTo('/auth/refresh')).toHaveLength(1);
    expect(dataCalls().map((c) => c.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-1',
    ]);
  });

  test('the session ended elsewhere: the renewal is refused and the session ends once', async () => {
    await seedSession({ accessMinutes: 30 });
    onData = acceptOnly('nobody');
    onRefresh = (_, res) => sendJson(res, 401, { message: 'session revoked' });
    expect(await outcomeOf(HttpService.get('/data'))).toBe('Exception: 认证失败，请重新登录');
    // This second request meets a 401 too, but with no session left it must neither refresh nor
    // log another ending.
    expect(await outcomeOf(HttpService.get('/data'))).toBe('Exception: 认证失败，请重新登录');
    expect(callsTo('/auth/refresh')).toHaveLength(1);
    expect(sessionEnds()).toHaveLength(1);
    // Once ended, requests go out without a token and never renew again.
    expect(dataCalls().at(-1)?.headers.authorization).toBeUndefined();
  });
});

describe('renewals shared by the tabs of one browser', () => {
  const pair = (n: number, minutes = 30) =>
    new AuthToken(
      `access-${n}`,
      `refresh-${n}`,
      new Date(Date.now() + minutes * 60_000),
      new Date(Date.now() + 7 * 24 * 60 * 60_000),
    );
  // Writes past `AuthService`, whose copy in memory therefore still holds the old pair, as it
  // would in a real second tab.
  const storeAsAnotherTab = (token: AuthToken) =>
    device.secureStore.setItem(SessionKeys.token, JSON.stringify(token.toJson()));

  test('one tab alone renews under the shared lock as before', async () => {
    // Four minutes left is already inside the span in which a token is due for renewal. The
    // timer's handler is called directly, so the test need not wait for it.
    await seedSession({ accessMinutes: 4 });
    await AuthService.initializeTokenRefresh();
    await AuthService._onRefreshTimer();
    expect(device.locks.requests).toEqual([RENEWAL_LOCK]);
    expect(callsTo('/auth/refresh')).toHaveLength(1);
    expect((await storedToken())?.accessToken).toBe('access-1');
  });

  test('the timer fires while another tab renews: this one takes the stored pair and sends nothing', async () => {
    await seedSession({ accessMinutes: 4 });
    // Loads `access-0` into memory before the store changes. The order matters from here: the lock
    // is taken, the handler starts and has to wait, the new pair is stored, and only then is the
    // lock released. The handler must therefore read the store again once it holds the lock, or it
    // would send the outdated `refresh-0`.
    await AuthService.getAuthToken();
    const release = await device.locks.hold(RENEWAL_LOCK);
    const firing = AuthService._onRefreshTimer();
    await storeAsAnotherTab(pair(7));
    release();
    await firing;
    expect(callsTo('/auth/refresh')).toHaveLength(0);
    expect(AuthService._currentToken?.refreshToken).toBe('refresh-7');
    // Taking over a pair must also set the next timer, or this tab would stop renewing ahead of
    // time.
    expect(AuthService._refreshTimer).not.toBeNull();
    expect(await AuthService.getValidAccessToken()).toBe('access-7');
  });

  test('a request with the pair another tab has since rotated retries with the stored one', async () => {
    await seedSession({ accessMinutes: 30 });
    await AuthService.getAuthToken();
    await storeAsAnotherTab(pair(3));
    onData = acceptOnly('access-3');
    expect((await HttpService.get('/data')).statusCode).toBe(200);
    // The stored pair differs from the refused one, so it is tried as it is and no refresh token
    // is spent.
    expect(callsTo('/auth/refresh')).toHaveLength(0);
    expect(dataCalls().map((c) => c.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-3',
    ]);
  });
});
