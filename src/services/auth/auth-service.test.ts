/*
 * Checks the account calls of AuthService against a small HTTP server whose answers each test
 * scripts. A test puts a handler in `routes` under its path, makes the call, then looks at the
 * outcome: the error text, the stored session, the requests received, the log or the renewal
 * timer. Requests go over real sockets, so dropped connections, silence and late answers can be
 * played out. The server lasts for the whole run; its records, the routes and the session state
 * are emptied before each test.
 */
import type http from 'node:http';

import { AuthService, SessionKeys } from './auth-service';
import { RegisterRequest } from '../../models/auth-requests';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import {
  MAIL_USER,
  readBody,
  renewal,
  resetSessionState,
  seedSession,
  sendJson,
  storedToken,
} from '../../test-support/session-fixtures';
import {
  loggedLines,
  startTestHttpServer,
  type TestHttpServer,
} from '../../test-support/test-http-server';
import { errorText } from '../../utils/exception';
import { HttpService } from '../http-service';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

let server: TestHttpServer;
let device: MemoryPlatform;
let routes: Record<string, Handler>;
/**
 * Request bodies by path, in order of arrival. The record is a constant, so it is emptied key by
 * key.
 */
const bodies: Record<string, string[]> = {};

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    void readBody(req).then((body) => {
      // Cuts the base path, so '/orlavi/api/auth/login' is looked up as '/auth/login'. `req.url`
      // holds only the path, hence the dummy host that URL needs to parse it.
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/orlavi/api', '');
      (bodies[path] ??= []).push(body);
      const handler = routes[path];
      if (handler) handler(req, res, body);
      else sendJson(res, 404, { message: 'no route' });
    });
  });
  HttpService.baseUrl = `${server.url}/orlavi/api`;
});
afterAll(() => server.close());

beforeEach(() => {
  resetSessionState();
  device = installMemoryPlatform();
  routes = {};
  server.requests.length = 0;
  for (const k of Object.keys(bodies)) delete bodies[k];
  jest.mocked(console.log).mockClear();
  AuthService.timeoutMs = 30_000;
});
afterEach(() => resetSessionState());

const calls = (path: string) => server.requests.filter((r) => r.url.endsWith(path));
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );
const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

/** Waits until the server has received a request for `path`. */
async function arrived(path: string): Promise<void> {
  // A call passes several awaits before its request leaves, so a test that must act in mid-flight
  // polls for it. After two seconds it throws with the path named.
  const deadline = Date.now() + 2_000;
  while (calls(path).length === 0) {
    if (Date.now() > deadline) throw new Error(`no request for ${path}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * Builds a handler with a fixed answer. A string goes out as it is, which makes HTML pages,
 * cut-off JSON and empty bodies possible; anything else is sent as JSON.
 */
const answer =
  (status: number, body: unknown): Handler =>
  (_, res) =>
    typeof body === 'string' ? res.writeHead(status).end(body) : sendJson(res, status, body);

/**
 * The number marks the pair: session(2) carries 'access-2' and 'refresh-2', so a check can tell
 * which answer was stored. No `expiresIn` is given, which leaves the lifetime to the client.
 */
const session = (n = 1, user: unknown = MAIL_USER) => ({
  success: true,
  token: { accessToken: `access-${n}`, refreshToken: `refresh-${n}` },
  user,
});

// For a login, the first of `error`, `message` and `msg` that is present decides, even when blank:
// { error: '  ', message: '密码错误' } passes over the message and gives the prefix plus the reason
// for a 401. An HTML page has no members, so a 502 gives the prefix plus '服务器出错'.
describe('failure texts of the account calls', () => {
  // The calls differ in what they read: the code check takes `error` before `message`, while the
  // reset prefers `message` and puts its prefix before an `error`, as in '重置密码失败: CODE_INVALID'. A
  // status of 200 does not settle it either: a missing id, a missing token or an unreadable body
  // still ends in a failure.
  test.each<[string, string, number, unknown, () => Promise<unknown>, string]>([
    [
      'send-code 429',
      '/email/send-code',
      429,
      { success: false },
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      'Exception: 发送过于频繁，请1分钟后再试',
    ],
    [
      'send-code refused with a message',
      '/email/send-code',
      400,
      { message: '邮箱格式不正确' },
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      'Exception: 邮箱格式不正确',
    ],
    [
      'send-code 200 but not successful',
      '/email/send-code',
      200,
      { success: false },
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      'Exception: 发送邮箱验证码失败',
    ],
    [
      'send-code without an id',
      '/email/send-code',
      200,
      { success: true, id: '' },
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      'Exception: 发送邮箱验证码成功，但未返回验证ID',
    ],
    [
      'verify refused, "error" first',
      '/email/verify',
      400,
      { error: '验证码错误', message: 'other' },
      () => AuthService.verifyEmailCode('a@b.co', '1', 'i'),
      'Exception: 验证码错误',
    ],
    [
      'verify refused with nothing',
      '/email/verify',
      400,
      {},
      () => AuthService.verifyEmailCode('a@b.co', '1', 'i'),
      'Exception: 验证失败',
    ],
    [
      'verify without a token',
      '/email/verify',
      200,
      { success: true },
      () => AuthService.verifyEmailCode('a@b.co', '1', 'i'),
      'Exception: 验证码验证成功，但未返回verification_token',
    ],
    [
      'login with a blank "error" before a "message"',
      '/auth/login',
      401,
      { error: '  ', message: '密码错误' },
      () => AuthService.loginWithEmail('a@b.co', 'pw'),
      'Exception: 登录请求失败: 请求被拒绝',
    ],
    [
      'login refused with "msg" only',
      '/auth/login',
      403,
      { msg: '账号已停用' },
      () => AuthService.loginWithEmail('a@b.co', 'pw'),
      'Exception: 账号已停用',
    ],
    [
      'login refused with an HTML page',
      '/auth/login',
      502,
      '<html>bad gateway</html>',
      () => AuthService.loginWithEmail('a@b.co', 'pw'),
      'Exception: 登录请求失败: 服务器出错',
    ],
    [
      'registration answered 200 even with a token',
      '/auth/register',
      200,
      session(),
      () => AuthService.register(new RegisterRequest('a@b.co', 'pw')),
      'Exception: 注册请求失败: 服务器出错',
    ],
    [
      'guest login refused',
      '/auth/anonymous',
      500,
      {},
      () => AuthService.loginAsAnonymous(),
      'Exception: 匿名登录失败: 服务器出错',
    ],
    [
      'reset refused with a message',
      '/auth/reset-password',
      400,
      { message: '验证码已过期', error: 'x' },
      () => AuthService.resetPassword('a@b.co', '1', 'pw', 'i'),
      'Exception: 验证码已过期',
    ],
    [
      'reset refused with "error" only',
      '/auth/reset-password',
      400,
      { error: 'CODE_INVALID' },
      () => AuthService.resetPassword('a@b.co', '1', 'pw', 'i'),
      'Exception: 重置密码失败: CODE_INVALID',
    ],
    [
      'reset refused with nothing',
      '/auth/reset-password',
      500,
      {},
      () => AuthService.resetPassword('a@b.co', '1', 'pw', 'i'),
      'Exception: 重置密码失败: 500',
    ],
    [
      'send-code answered 200 with an HTML page',
      '/email/send-code',
      200,
      '<html>portal</html>',
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      'Exception: 发送邮箱验证码失败: 服务器出错',
    ],
    [
      'verify answered 502 with an HTML page',
      '/email/verify',
      502,
      '<html>bad gateway</html>',
      () => AuthService.verifyEmailCode('a@b.co', '1', 'i'),
      'Exception: 验证失败: 服务器出错',
    ],
    [
      'reset answered an empty 200',
      '/auth/reset-password',
      200,
      '',
      () => AuthService.resetPassword('a@b.co', '1', 'pw', 'i'),
      'Exception: 重置密码失败: 服务器出错',
    ],
    [
      'login answered 200 with a body cut short',
      '/auth/login',
      200,
      '{"success":true,"tok',
      () => AuthService.loginWithEmail('a@b.co', 'pw'),
      'Exception: 登录请求失败: 服务器出错',
    ],
  ])('%s', async (_, path, status, body, call, text) => {
    // The route must stand before the request is made, which is why the table holds `call` as a
    // function and not as a promise already under way.
    routes[path] = answer(status, body);
    expect(await failureOf(call())).toBe(text);
  });

  test('the profile fetch without a session, and refused', async () => {
    // 'Exception: ' appears twice because getProfile wraps whatever it catches: the inner
    // exception is turned into text with its own 'Exception: ' and becomes part of the outer
    // message.
    expect(await failureOf(AuthService.getProfile())).toBe(
      'Exception: 获取用户信息异常: Exception: 未登录，无法获取用户信息',
    );
    await seedSession();
    routes['/auth/me'] = answer(503, {});
    expect(await failureOf(AuthService.getProfile())).toBe(
      'Exception: 获取用户信息异常: Exception: 获取用户信息失败: 503',
    );
  });

  // A 200 alone must not overwrite the stored user. fetchProfile refuses each of these bodies
  // before getProfile reaches saveUserInfo, so the user from seedSession is still there
  // afterwards.
  test.each<[string, unknown]>([
    ['no "user" at all', { success: true, id: null, email: 'x@y.z' }],
    ['"user" null', { success: true, user: null }],
    ['a user without an id', { success: true, user: { email: 'x@y.z' } }],
  ])('a profile answer with %s is refused and the stored user kept', async (_, body) => {
    await seedSession();
    routes['/auth/me'] = answer(200, body);
    expect(await failureOf(AuthService.getProfile())).toMatch(/^Exception: 获取用户信息异常: /);
    expect((await AuthService.getCurrentUser())?.id).toBe(MAIL_USER.id);
  });

  // The four texts are the same and carry no prefix: a time-out gets one fixed line, whichever
  // call it hit.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'the code mailing',
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      '/email/send-code',
      'Exception: 网络超时，请检查网络连接',
    ],
    [
      'the reset',
      () => AuthService.resetPassword('a@b.co', '1', 'pw', 'i'),
      '/auth/reset-password',
      'Exception: 网络超时，请检查网络连接',
    ],
    [
      'the guest login',
      () => AuthService.loginAsAnonymous(),
      '/auth/anonymous',
      'Exception: 网络超时，请检查网络连接',
    ],
    [
      'the login',
      () => AuthService.loginWithEmail('a@b.co', 'pw'),
      '/auth/login',
      'Exception: 网络超时，请检查网络连接',
    ],
  ])('a time-out of %s reads as one Chinese line', async (_, call, path, text) => {
    // Takes the request and never answers, so only the client's own limit, here 100 ms, can end
    // the call.
    routes[path] = () => {};
    AuthService.timeoutMs = 100;
    expect(await failureOf(call())).toBe(text);
  });

  // Unlike a time-out, a lost connection keeps the prefix of the call, so the expected text
  // differs from row to row.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'the code mailing',
      () => AuthService.sendEmailVerificationCode('a@b.co'),
      '/email/send-code',
      'Exception: 发送邮箱验证码失败: 网络连接失败',
    ],
    [
      'the code check',
      () => AuthService.verifyEmailCode('a@b.co', '1', 'i'),
      '/email/verify',
      'Exception: 验证失败: 网络连接失败',
    ],
    [
      'the login',
      () => AuthService.loginWithEmail('a@b.co', 'pw'),
      '/auth/login',
      'Exception: 登录请求失败: 网络连接失败',
    ],
    [
      'the guest login',
      () => AuthService.loginAsAnonymous(),
      '/auth/anonymous',
      'Exception: 匿名登录失败: 网络连接失败',
    ],
  ])('a lost connection during %s reads as one Chinese line', async (_, call, path, text) => {
    routes[path] = (req) => req.socket.destroy();
    expect(await failureOf(call())).toBe(text);
  });
});

describe('accepting a session', () => {
  // An id already stored is used as it stands, even when it is not a UUID like the ones a first
  // login makes.
  test('a guest login sends the stored device id in the header and the body', async () => {
    await device.preferences.setString(SessionKeys.deviceId, '1700000000000000');
    routes['/auth/anonymous'] = answer(201, session(1, { id: 'g', metadata: { role: 'guest' } }));
    await AuthService.loginAsAnonymous();
    expect(calls('/auth/anonymous')[0].headers['x-device-id']).toBe('1700000000000000');
    expect(JSON.parse(bodies['/auth/anonymous'][0])).toEqual({ deviceId: '1700000000000000' });
  });

  test('a first guest login makes a random UUID device id, keeps it and never logs it', async () => {
    routes['/auth/anonymous'] = answer(200, session());
    await AuthService.loginAsAnonymous();
    const id = (await device.preferences.getString(SessionKeys.deviceId))!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(calls('/auth/anonymous')[0].headers['x-device-id']).toBe(id);
    await AuthService.logout();
    await AuthService.loginAsAnonymous();
    expect(calls('/auth/anonymous')[1].headers['x-device-id']).toBe(id);
    expect(loggedLines().join('\n')).not.toContain(id);
  });

  test('a malformed user in a successful login leaves the old session as it was', async () => {
    const old = await seedSession();
    // The token in this answer is good and is parsed before the user. The old pair survives
    // because acceptSession reads both before it stores either; saving the token at once would
    // leave 'access-2' behind.
    routes['/auth/login'] = answer(200, session(2, { id: 1, email: 99 }));
    expect(await failureOf(AuthService.loginWithEmail('a@b.co', 'pw'))).toBe(
      'Exception: 登录请求失败: 服务器出错',
    );
    expect((await storedToken())?.accessToken).toBe(old.accessToken);
  });

  // 240 seconds are four minutes, less than the timer's five-minute lead, so the renewal is
  // already due when the session begins. getValidAccessToken sees that and renews, here to
  // 'access-5'.
  test('"expiresIn" 240 arms no timer; the next request renews on demand', async () => {
    routes['/auth/login'] = answer(200, {
      ...session(),
      token: { accessToken: 'a', refreshToken: 'r', expiresIn: 240 },
    });
    await AuthService.loginWithEmail('a@b.co', 'pw');
    expect(AuthService._refreshTimer).toBeNull();
    expect(loggedLines()).toContain(
      '[AuthService] 距离token过期不足5分钟或已过期，不设置刷新定时器',
    );
    routes['/auth/refresh'] = answer(200, renewal(5));
    expect(await AuthService.getValidAccessToken()).toBe('access-5');
  });

  test('the timer is armed five minutes before expiry and renews when it fires', async () => {
    // With no `expiresIn` in the answer, the 24 or 25 minutes in the log come from a lifetime of
    // 30 minutes less the five-minute lead.
    routes['/auth/login'] = answer(200, session());
    await AuthService.loginWithEmail('a@b.co', 'pw');
    // 25 minutes, less the moments since the answer arrived, rounded down.
    expect(loggedLines()).toContainEqual(
      expect.stringMatching(/^\[AuthService\] 设置token刷新定时器，2[45]分钟后刷新$/),
    );
    routes['/auth/refresh'] = answer(200, renewal(2, { user: MAIL_USER }));
    // Calls the timer's callback directly, so the test need not wait 25 minutes. The renewal
    // stores the new pair and arms the next timer, which keeps the chain going.
    await AuthService._onRefreshTimer();
    expect((await storedToken())?.accessToken).toBe('access-2');
    expect(AuthService._refreshTimer).not.toBeNull();
  });
});

describe('renewal', () => {
  // The 150 ms delay keeps the first renewal open while the second call arrives, so the second
  // must wait for the same result. The real backend retires a refresh token once it is used, so a
  // second renewal with 'refresh-0' would be refused.
  test('two requests with a token a minute from expiry make exactly one renewal, both get the new token', async () => {
    await seedSession({ accessMinutes: 1 });
    routes['/auth/refresh'] = (_, res) =>
      later(150, () => sendJson(res, 200, renewal(1, { user: MAIL_USER })));
    const [a, b] = await Promise.all([
      AuthService.getValidAccessToken(),
      AuthService.getValidAccessToken(),
    ]);
    expect([a, b]).toEqual(['access-1', 'access-1']);
    expect(calls('/auth/refresh')).toHaveLength(1);
    expect(calls('/auth/refresh')[0].headers.authorization).toBe('Bearer refresh-0');
    expect(JSON.parse(bodies['/auth/refresh'][0])).toEqual({ refreshToken: 'refresh-0' });
    expect(loggedLines()).toContain('Token刷新进行中，等待同一次刷新的结果');
  });

  test('a logout while a renewal is in flight drops its answer: nothing stored, no timer, no event', async () => {
    // A renewal the timer started: the token is not due, so the logout does not wait for it.
    await seedSession({ accessMinutes: 30 });
    const events = jest.fn();
    AuthService.tokenRefreshStream.listen(events);
    routes['/auth/refresh'] = (_, res) =>
      later(200, () => sendJson(res, 200, renewal(1, { user: MAIL_USER })));
    routes['/auth/logout'] = answer(200, {});
    const renewing = AuthService.refreshToken();
    // Makes sure the renewal is truly on its way; a logout before the request left would test
    // another case.
    await arrived('/auth/refresh');
    await AuthService.logout();
    // The logout went out with the old token. It also raised the generation and set the logged-out
    // flag, so the pair that arrives later belongs to a session that is over.
    expect(calls('/auth/logout')[0].headers.authorization).toBe('Bearer access-0');
    expect(await renewing).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(await storedToken()).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
    expect(AuthService._refreshTimer).toBeNull();
    expect(events).not.toHaveBeenCalled();
    expect(loggedLines()).toContain('Token刷新结果已过期：用户已退出登录，忽略刷新回包');
  });

  // This answer has no user, so the renewal goes on to fetch the profile, a second wait in which a
  // logout can fall. The result must be dropped there too, or the user would be stored again after
  // the logout cleared it.
  test('a logout during the profile fetch of a renewal also wins', async () => {
    await seedSession({ accessMinutes: 1 });
    routes['/auth/refresh'] = answer(200, renewal(1));
    routes['/auth/me'] = (_, res) => later(200, () => sendJson(res, 200, { user: MAIL_USER }));
    const renewing = AuthService.refreshToken();
    await arrived('/auth/me');
    await AuthService.logout();
    expect(await renewing).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
    expect(AuthService._refreshTimer).toBeNull();
  });

  test('an event is sent after the new pair and user are stored, never inside the renewal', async () => {
    await seedSession({ accessMinutes: 1 });
    routes['/auth/refresh'] = answer(200, renewal(1, { user: { ...MAIL_USER, nickname: 'New' } }));
    const seen: unknown[] = [];
    // Reads storage from inside the listener, so it finds 'access-1' when the pair was stored
    // before the event went out. Nobody awaits this read, hence the short pause before the checks.
    AuthService.tokenRefreshStream.listen(() => {
      void storedToken().then((t) => seen.push(t?.accessToken));
    });
    let insideRenewal = true;
    AuthService.tokenRefreshStream.listen(() => seen.push(insideRenewal));
    const renewed = AuthService.refreshToken();
    await renewed;
    insideRenewal = false;
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toContain('access-1');
    expect((await AuthService.getCurrentUser())?.nickname).toBe('New');
  });

  // None of these answers says that the refresh token is bad, so the session is kept and can be
  // renewed later. The first row carries a pair with `success` false: status and token are not
  // enough.
  test.each<[string, Handler]>([
    ['200 with "success" false', answer(200, { success: false, token: renewal(9).token })],
    ['a server failure', answer(500, { message: 'down' })],
    ['a body that is not JSON', answer(200, 'oops')],
  ])('a renewal answered %s changes nothing and gives nothing', async (_, handler) => {
    const old = await seedSession({ accessMinutes: 1 });
    routes['/auth/refresh'] = handler;
    expect(await AuthService.refreshToken()).toBeNull();
    expect((await storedToken())?.refreshToken).toBe(old.refreshToken);
    expect(AuthService._refreshTimer).toBeNull();
  });

  // A 401 or 403 is the server's verdict on the refresh token itself. The session cannot be
  // renewed any more, so it is removed, unlike after a 500.
  test.each([401, 403])('a renewal refused with %s ends the stored session', async (status) => {
    await seedSession({ accessMinutes: 1 });
    routes['/auth/refresh'] = answer(status, { message: 'revoked' });
    expect(await AuthService.refreshToken()).toBeNull();
    expect(await storedToken()).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
    expect(await AuthService.getValidAccessToken()).toBeNull();
  });

  test('a renewal without "user" fetches the profile once with the new token; a failed fetch keeps the old user', async () => {
    await seedSession({ accessMinutes: 1 });
    routes['/auth/refresh'] = answer(200, renewal(1));
    routes['/auth/me'] = answer(200, { user: { ...MAIL_USER, nickname: 'Fetched' } });
    expect(await AuthService.refreshToken()).toBe('access-1');
    expect(calls('/auth/me')).toHaveLength(1);
    expect(calls('/auth/me')[0].headers.authorization).toBe('Bearer access-1');
    expect((await AuthService.getCurrentUser())?.nickname).toBe('Fetched');

    routes['/auth/refresh'] = answer(200, renewal(2));
    // The profile is an extra: its failure must not undo the renewal. 'access-2' is returned and
    // stored, and the user from the round before stays.
    routes['/auth/me'] = answer(500, {});
    expect(await AuthService.refreshToken()).toBe('access-2');
    expect((await storedToken())?.accessToken).toBe('access-2');
    expect((await AuthService.getCurrentUser())?.nickname).toBe('Fetched');
  });

  test('an expired refresh token sends nothing and gives nothing', async () => {
    await seedSession({ accessMinutes: -10, refreshMinutes: -1 });
    expect(await AuthService.getValidAccessToken()).toBeNull();
    expect(calls('/auth/refresh')).toHaveLength(0);
    expect(loggedLines()).toContain('Refresh token已过期，需要重新登录');
  });
});

describe('logout and deletion', () => {
  // Two minutes is inside the five-minute margin, so getValidAccessToken renews before logout
  // sends its request, and the server is told with a token that is still good.
  test('logout with a token two minutes from expiry renews, logs out with the new token, then forgets', async () => {
    await seedSession({ accessMinutes: 2 });
    routes['/auth/refresh'] = answer(200, renewal(1, { user: MAIL_USER }));
    routes['/auth/logout'] = answer(204, '');
    await AuthService.logout();
    expect(calls('/auth/logout')[0].headers.authorization).toBe('Bearer access-1');
    expect(await storedToken()).toBeNull();
    expect(AuthService._isLoggedOut).toBe(true);
    expect(await AuthService.getValidAccessToken()).toBeNull();
  });

  test('logout never fails, even when the server is gone', async () => {
    await seedSession();
    // authRequest rejects when the socket closes. logout logs that and clears the device in its
    // `finally` block, so the session ends with or without the server.
    routes['/auth/logout'] = (req) => req.socket.destroy();
    await expect(AuthService.logout()).resolves.toBeUndefined();
    expect(await storedToken()).toBeNull();
    expect(loggedLines().some((l) => l.startsWith('登出请求失败: '))).toBe(true);
  });

  test('deleteAccount sends DELETE "/auth/account" with the access token, then leaves no session', async () => {
    await seedSession();
    routes['/auth/account'] = answer(200, { success: true });
    await AuthService.deleteAccount();
    expect(calls('/auth/account')).toEqual([expect.objectContaining({ method: 'DELETE' })]);
    expect(calls('/auth/account')[0].headers.authorization).toBe('Bearer access-0');
    expect(await storedToken()).toBeNull();
    expect(await AuthService.getCurrentUser()).toBeNull();
    expect(AuthService._refreshTimer).toBeNull();
  });

  // Deletion differs from logout: until the server confirms it, the session must stay usable.
  // Confirmation takes a 200 with `success` true, so a 200 with false or with an HTML page fails.
  // The server's words get a prefix here, as in '注销失败: 账号状态异常', while a login shows them bare.
  test.each<[string, Handler, string]>([
    ['a server failure', answer(500, {}), 'Exception: 注销失败: 服务器出错'],
    [
      'a refusal with words',
      answer(400, { message: '账号状态异常' }),
      'Exception: 注销失败: 账号状态异常',
    ],
    ['200 without success', answer(200, { success: false }), 'Exception: 注销失败: 服务器出错'],
    ['200 with an HTML page', answer(200, '<html>ok</html>'), 'Exception: 注销失败: 服务器出错'],
    ['a lost connection', (req) => req.socket.destroy(), 'Exception: 注销失败: 网络连接失败'],
  ])('a deletion answered with %s fails and keeps the session', async (_, handler, text) => {
    const old = await seedSession();
    routes['/auth/account'] = handler;
    expect(await failureOf(AuthService.deleteAccount())).toBe(text);
    expect((await storedToken())?.accessToken).toBe(old.accessToken);
    expect(await AuthService.getCurrentUser()).not.toBeNull();
  });

  test('a deletion answered 401 renews once and tries again', async () => {
    await seedSession();
    routes['/auth/refresh'] = answer(200, renewal(1, { user: MAIL_USER }));
    // Answers by token, so the second try succeeds only with the renewed one: 'access-0' gets the
    // 401, 'access-1' the 200, two requests in all. authRequest never retries by itself, so the
    // deletion has to.
    routes['/auth/account'] = (req, res) =>
      req.headers.authorization === 'Bearer access-1'
        ? sendJson(res, 200, { success: true })
        : sendJson(res, 401, { message: 'expired' });
    await AuthService.deleteAccount();
    expect(calls('/auth/account')).toHaveLength(2);
    expect(await storedToken()).toBeNull();
  });
});
