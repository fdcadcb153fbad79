/*
 * Exercises the login state holder together with the real services beneath it, against a local
 * HTTP server and an in-memory device. Each test sets the answers it needs in the routes table,
 * acts through the provider, then checks three sides: the provider's own state, what is left on
 * the device, and which requests arrived. Services keep static state, so it is reset around each
 * test and the provider is made only after the new device is installed. Timing matters in several
 * tests, where delayed answers overlap with other work.
 */
import type http from 'node:http';

import { _isNetworkIssue, _toUserError, AuthProvider, RememberKeys } from './auth-provider';
import { dayKeyOf, deviceTimeZone } from '../models/local-day';
import { QuestionType } from '../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AuthService, SessionKeys } from '../services/auth/auth-service';
import { HttpService } from '../services/http-service';
import { PlanService } from '../services/plan-service';
import { PracticeProgressService } from '../services/practice-progress-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';
import {
  GUEST_USER,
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
import { Exception, TimeoutException } from '../utils/exception';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

let server: TestHttpServer;
let device: MemoryPlatform;
let routes: Record<string, Handler>;
let provider: AuthProvider;
/** Each renewal request: which refresh token it carried, when it came and when it was answered. */
let renewals: { bearer: string; start: number; end: number }[];

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    void readBody(req).then((body) => {
      // Strips the API prefix, so the routes are keyed by paths such as "/auth/me".
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/orlavi/api', '');
      // Looked up when the request arrives, so a test can change an answer halfway through.
      const handler = routes[path];
      if (handler) handler(req, res, body);
      else sendJson(res, 404, {});
    });
  });
  HttpService.baseUrl = `${server.url}/orlavi/api`;
});
afterAll(() => server.close());

const answer =
  (status: number, body: unknown): Handler =>
  (_, res) =>
    sendJson(res, status, body);

/** A backend that rotates: every renewal answers n+1 after 100 ms, and knows only the newest token. */
function rotatingRefresh(): Handler {
  // Counts the renewals granted. It starts at 0 because the seeded session carries refresh-0;
  // granting that one hands out refresh-1, and from then on only refresh-1 is accepted.
  let n = 0;
  return (req, res) => {
    const bearer = String(req.headers.authorization);
    const start = Date.now();
    // Validity is judged when the answer goes out, not when the request came in. If two requests
    // carried refresh-0 at the same time, the first would raise n to 1 and the second would then
    // get a 401, which is how an overlap shows itself.
    setTimeout(() => {
      const valid = bearer === `Bearer refresh-${n}`;
      renewals.push({ bearer, start, end: Date.now() });
      if (!valid) return sendJson(res, 401, { message: 'reused' });
      n += 1;
      sendJson(res, 200, renewal(n, { user: MAIL_USER }));
    }, 100);
  };
}

beforeEach(() => {
  resetSessionState();
  ProgressLocalService._resetForTests();
  device = installMemoryPlatform();
  // Logging out and fetching the profile happen as a side effect of other steps, so both have a
  // working answer unless a test replaces it.
  routes = { '/auth/logout': answer(200, {}), '/auth/me': answer(200, { user: MAIL_USER }) };
  renewals = [];
  // Emptied in place, because the server goes on adding to this same array.
  server.requests.length = 0;
  provider = new AuthProvider();
});
afterEach(() => {
  // Ends this test's provider before the shared state is reset for the next one.
  provider.dispose();
  resetSessionState();
});

const calls = (path: string) => server.requests.filter((r) => r.url.endsWith(path));
/**
 * A fixed pause of 30 ms, for work that gives no condition to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Waits for background work to show, failing after two seconds. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function recordNotifications(holder: AuthProvider) {
  const seen: boolean[] = [];
  // Stores the loading flag as it stood at each notification, so [true, false] proves both the
  // number of notifications and their order.
  holder.addListener(() => seen.push(holder.isLoading));
  return seen;
}

describe('restoring the session at start-up', () => {
  // Half a session counts as none: a user without a token and a token without a user both end
  // logged out, with the remaining half removed from the device.
  test.each<[string, () => Promise<unknown>]>([
    ['nothing stored', async () => {}],
    [
      'a user but no token',
      () => device.preferences.setString(SessionKeys.user, JSON.stringify(MAIL_USER)),
    ],
    ['a token but no user', () => seedSession({ user: null })],
    ['both tokens expired', () => seedSession({ accessMinutes: -60, refreshMinutes: -1 })],
  ])('%s: stays logged out and the stored session is deleted', async (_, seed) => {
    await seed();
    const seen = recordNotifications(provider);
    await provider.initialize();
    expect(provider.user).toBeNull();
    expect(provider.errorMessage).toBeNull();
    expect(seen).toEqual([true, false]);
    expect(await storedToken()).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
  });

  test('the restored user is logged without its address', async () => {
    await seedSession();
    await provider.initialize();
    await provider.fetchUserInfo();
    expect(provider.user?.email).toBe(MAIL_USER.email);
    const lines = loggedLines();
    // The log identifies the user by id, and the whole line is matched so nothing can be appended
    // to it.
    expect(lines).toContainEqual(expect.stringMatching(/^\[AuthProvider\] cached user=u-1$/));
    expect(lines.join('\n')).not.toContain(MAIL_USER.email);
  });

  test('a valid session is restored, the timer armed and the profile fetched', async () => {
    await seedSession();
    routes['/auth/me'] = answer(200, { user: { ...MAIL_USER, nickname: 'Fresh' } });
    await provider.initialize();
    expect(provider.user?.id).toBe('u-1');
    expect(provider.isLoading).toBe(false);
    expect(AuthService._refreshTimer).not.toBeNull();
    // The profile is fetched after initialize has resolved with the cached user, so the new
    // nickname has to be waited for.
    await until(() => provider.user?.nickname === 'Fresh');
    expect(calls('/auth/refresh')).toHaveLength(0);
  });

  test('an access token expiring soon is renewed; a refused renewal logs out', async () => {
    // Two minutes left counts as expiring soon: the token is still valid, yet initialize renews it
    // before going on.
    await seedSession({ accessMinutes: 2 });
    routes['/auth/refresh'] = answer(401, { message: 'revoked' });
    await provider.initialize();
    expect(provider.user).toBeNull();
    expect(await storedToken()).toBeNull();
  });

  test('a renewal at start-up that meets a failing server keeps the session', async () => {
    await seedSession({ accessMinutes: 2 });
    // Only the status differs from the test before: a 401 means the session is refused and ends
    // it, while a 500 says nothing about the token, so the user and refresh-0 stay.
    routes['/auth/refresh'] = answer(500, {});
    await provider.initialize();
    expect(provider.user?.id).toBe('u-1');
    expect((await storedToken())?.refreshToken).toBe('refresh-0');
  });

  test('an expired access token: the profile fetch and initialize never renew at once, and never reuse a token', async () => {
    await seedSession({ accessMinutes: -5 });
    routes['/auth/refresh'] = rotatingRefresh();
    await provider.initialize();
    // Each renewal takes 100 ms, so 300 ms leaves room for two in a row started in the background.
    await new Promise((r) => setTimeout(r, 300));
    // Whichever asks second either finds the pair renewed or renews with the rotated token.
    expect(renewals.length).toBeGreaterThanOrEqual(1);
    renewals.forEach((r, i) => {
      // The bearers must run refresh-0, refresh-1 and so on without a repeat, since a rotated
      // token is good for one use.
      expect(r.bearer).toBe(`Bearer refresh-${i}`);
      // A renewal may begin only once the one before it has been answered.
      if (i > 0) expect(r.start).toBeGreaterThanOrEqual(renewals[i - 1].end);
    });
    expect(provider.user?.id).toBe('u-1');
    // The stored token keeps step with the count: refresh-1 after one renewal, refresh-2 after
    // two.
    expect((await storedToken())?.refreshToken).toBe(`refresh-${renewals.length}`);
  });

  test('two renewals asked for together share one request; a later one uses the rotated token', async () => {
    await seedSession({ accessMinutes: -5 });
    routes['/auth/refresh'] = rotatingRefresh();
    const [first, second] = await Promise.all([
      AuthService.refreshToken(),
      AuthService.refreshToken(),
    ]);
    // Both callers get the token of the single request; two separate requests would have had the
    // second refused for reusing refresh-0.
    expect([first, second]).toEqual(['access-1', 'access-1']);
    // The shared request is forgotten once it has settled, so this call sends a new one, with
    // refresh-1.
    expect(await AuthService.refreshToken()).toBe('access-2');
    expect(renewals.map((r) => r.bearer)).toEqual(['Bearer refresh-0', 'Bearer refresh-1']);
  });

  test('a renewal event refreshes the profile', async () => {
    await seedSession({ accessMinutes: 30 });
    await provider.initialize();
    // Lets the profile fetch of the start-up finish under the old route, so that the new nickname
    // below can only come from the renewal.
    await settle();
    routes['/auth/refresh'] = answer(200, renewal(1, { user: MAIL_USER }));
    routes['/auth/me'] = answer(200, { user: { ...MAIL_USER, nickname: 'After renewal' } });
    await AuthService.refreshToken();
    await until(() => provider.user?.nickname === 'After renewal');
  });
});

describe('a profile answer that comes after a logout', () => {
  test('sets no user and writes no session data', async () => {
    await seedSession();
    await provider.initialize();
    routes['/auth/me'] = (_, res) =>
      setTimeout(() => sendJson(res, 200, { user: { ...MAIL_USER, nickname: 'Late' } }), 150);
    const fetching = provider.fetchUserInfo();
    // Initialising has already asked for the profile once, so the second request shows that this
    // fetch has reached the server before the logout begins.
    await until(() => calls('/auth/me').length >= 2);
    await provider.logout();
    await fetching;
    // Outlasts the 150 ms of the late answer, so a write that came after the logout would be seen.
    await new Promise((r) => setTimeout(r, 300));
    expect(provider.user).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
    expect(await storedToken()).toBeNull();
  });
});

describe('logging in', () => {
  test('e-mail login remembers the credentials in the secure store, or forgets them', async () => {
    routes['/auth/login'] = answer(200, renewal(1, { user: MAIL_USER }));
    expect(await provider.loginWithEmail('lea@example.com', 'pw', true)).toBe(true);
    expect(device.secureStore.values.get(RememberKeys.account)).toBe('lea@example.com');
    expect(await provider.loadRememberedCredentials()).toEqual({
      account: 'lea@example.com',
      password: 'pw',
    });
    // The password must not land in the ordinary preferences, which hold their values in readable
    // form.
    expect(device.preferences.raw.has(RememberKeys.password)).toBe(false);

    // Logging in without the remember option also removes what an earlier login had stored.
    expect(await provider.loginWithEmail('lea@example.com', 'pw', false)).toBe(true);
    expect(await provider.loadRememberedCredentials()).toBeNull();
  });

  test('a refused login gives false with the server text, loading raised then lowered', async () => {
    routes['/auth/login'] = answer(401, { message: '邮箱或密码错误' });
    const seen = recordNotifications(provider);
    expect(await provider.loginWithEmail('lea@example.com', 'bad', true)).toBe(false);
    expect(provider.errorMessage).toBe('邮箱或密码错误');
    expect(seen).toEqual([true, false]);
  });

  test('a guest with a valid token taps the guest button again: true at once, no request, no spinner', async () => {
    routes['/auth/anonymous'] = answer(201, renewal(1, { user: GUEST_USER }));
    await provider.loginAsGuest();
    expect(provider.isGuest).toBe(true);
    // Drops the request of the first guest login, so the list shows only what the second tap
    // sends.
    server.requests.length = 0;
    const seen = recordNotifications(provider);
    expect(await provider.loginAsGuest()).toBe(true);
    expect(server.requests).toHaveLength(0);
    // One notification with loading already down: listeners hear of the result, but no spinner
    // appears.
    expect(seen).toEqual([false]);
  });

  test('ensureAnonymousLogin offline reports a network issue', async () => {
    // Cutting the socket without an answer gives the client a connection error instead of an HTTP
    // status.
    routes['/auth/anonymous'] = (req) => req.socket.destroy();
    const result = await provider.ensureAnonymousLogin();
    expect(result).toEqual({ success: false, isNetworkIssue: true });
    expect(provider.errorMessage).toBe('匿名登录失败: 网络连接失败');
  });

  test('ensureAnonymousLogin always logs in afresh and notifies', async () => {
    routes['/auth/anonymous'] = answer(200, renewal(1, { user: GUEST_USER }));
    const seen = recordNotifications(provider);
    expect(await provider.ensureAnonymousLogin()).toEqual({ success: true, isNetworkIssue: false });
    expect(await provider.ensureAnonymousLogin()).toEqual({ success: true, isNetworkIssue: false });
    // Unlike the guest button, this call does not settle for the valid token it already has: two
    // calls make two requests.
    expect(calls('/auth/anonymous')).toHaveLength(2);
    expect(seen).toEqual([false, false]);
  });
});

describe('the code flows', () => {
  beforeEach(() => {
    routes['/email/send-code'] = answer(200, { success: true, id: 'code-1' });
    routes['/email/verify'] = answer(200, { success: true, verification_token: 'vt-1' });
  });

  // Addresses are compared exactly as typed: a capital letter or a leading space is enough to make
  // it another address. The refusal comes from the provider itself, so the server never sees the
  // code.
  test.each(['Lea@example.com', ' lea@example.com', 'other@example.com'])(
    'checking a code for "%s" after mailing lea@example.com is refused without a request',
    async (email) => {
      await provider.sendEmailVerificationCode('lea@example.com');
      expect(await provider.verifyEmailCode(email, '123456')).toBe(false);
      expect(provider.errorMessage).toBe('请先获取该邮箱的验证码');
      expect(calls('/email/verify')).toHaveLength(0);
    },
  );

  test('registering before any code check gives false, after a raised and a lowered notification', async () => {
    const seen = recordNotifications(provider);
    expect(await provider.registerWithEmail('lea@example.com', '', 'pw')).toBe(false);
    expect(provider.errorMessage).toBe('请先完成邮箱验证码验证');
    // The refusal happens inside the loading phase, so the flag must come down again even though
    // no request was sent.
    expect(seen).toEqual([true, false]);
  });

  test('a failed registration keeps the token; the second try goes out without a new check', async () => {
    const bodies: string[] = [];
    let attempt = 0;
    routes['/auth/register'] = (_, res, body) => {
      bodies.push(body);
      attempt += 1;
      // The first attempt meets a taken address and the second succeeds, which shows that the
      // verification token survives a failure.
      if (attempt === 1) sendJson(res, 409, { error: '该邮箱已注册' });
      else sendJson(res, 201, renewal(1, { user: MAIL_USER }));
    };
    await provider.sendEmailVerificationCode('lea@example.com');
    expect(await provider.verifyEmailCode('lea@example.com', '123456')).toBe(true);
    expect(await provider.registerWithEmail('lea@example.com', '', 'pw')).toBe(false);
    expect(provider.errorMessage).toBe('该邮箱已注册');
    expect(await provider.registerWithEmail('lea@example.com', 'Léa', 'pw')).toBe(true);
    // One check served both registrations.
    expect(calls('/email/verify')).toHaveLength(1);
    // The nickname was given as an empty string and is left out of the body altogether; the second
    // body, with a real one, carries it.
    expect(JSON.parse(bodies[0])).toEqual({
      email: 'lea@example.com',
      password: 'pw',
      verification_token: 'vt-1',
    });
    expect(JSON.parse(bodies[1]).nickname).toBe('Léa');
    expect(provider.user?.id).toBe('u-1');
  });

  test('a reset needs the code mailed to that very address', async () => {
    routes['/auth/reset-password'] = answer(200, { success: true });
    // No code has been requested for any address yet, so the reset stops before the server is
    // asked.
    expect(await provider.resetPassword('1', 'lea@example.com', 'new')).toBe(false);
    expect(provider.errorMessage).toBe('请先获取该邮箱的验证码');
    expect(await provider.requestPasswordResetCode('lea@example.com')).toBe(true);
    expect(await provider.resetPassword('123456', 'lea@example.com', 'new')).toBe(true);
    // The code is spent.
    expect(await provider.resetPassword('123456', 'lea@example.com', 'new')).toBe(false);
  });
});

describe('logout and deletion', () => {
  test('logout keeps the remembered credentials', async () => {
    routes['/auth/login'] = answer(200, renewal(1, { user: MAIL_USER }));
    await provider.loginWithEmail('lea@example.com', 'pw', true);
    await provider.logout();
    expect(provider.user).toBeNull();
    expect(await provider.loadRememberedCredentials()).not.toBeNull();
  });

  test('logout first writes the answers counted in memory, for the next upload of the account', async () => {
    routes['/auth/login'] = answer(200, renewal(1, { user: MAIL_USER }));
    await provider.loginWithEmail('lea@example.com', 'pw', true);
    for (let i = 0; i < 3; i += 1) PlanService.instance.countAnswer('u-1');
    // The three answers exist only in memory at this point, so the plan found after the logout
    // must have been written by the logout itself.
    expect(device.preferences.raw.has('plan_u-1')).toBe(false);
    await provider.logout();
    // Days are keyed in the device's time zone, so the expected key is built the same way.
    const today = dayKeyOf(Date.now(), deviceTimeZone());
    const plan = JSON.parse(device.preferences.raw.get('plan_u-1')!);
    expect(plan.own[today]).toMatchObject({ answered: 3 });
    // The day is also marked as pending, which is what keeps the count for the account's next
    // upload.
    expect(plan.pendingDays).toEqual([today]);
  });

  /** A logged-in user with something of every kind the account leaves on the device. */
  async function userWithData() {
    routes['/auth/login'] = answer(200, renewal(1, { user: MAIL_USER }));
    await provider.loginWithEmail('lea@example.com', 'pw', true);
    const store = ProgressLocalService.instance;
    await store.recordAttempt('u-1', QuestionType.listening, 't-1', 'q-1', true, 'A', new Date());
    await store.saveWritingDraft('u-1', 'w-1', 'Bonjour');
    await store.saveSpeakingDraft('u-1', 's-1', 'Salut');
    // The draft store is given only the path of the recording; the file lies apart from the
    // preferences, so a wipe has to remove it separately.
    const recording = `${device.files.documentsDir}/speaking_s-1_1700000000000.m4a`;
    await device.files.writeBytes(recording, new Uint8Array([1, 2, 3]));
    await store.saveSpeakingAudio('u-1', 's-1', recording);
    await PracticeProgressService.saveLastPractice(QuestionType.reading, 't-2', 'q-9', 3, false);
    await PlanService.instance.setExamDate('2030-06-01');
    // Writes the plan now, so the preferences hold it while the answer counted next exists in
    // memory alone. The deletion is thus tested against both kinds of leftovers.
    await PlanService.instance.flushPending();
    // Answers counted for the day and not yet written.
    PlanService.instance.countAnswer('u-1');
    // Taken last, as the full set of keys that a failed deletion must leave in place.
    return { recording, keysBefore: [...device.preferences.raw.keys()] };
  }

  test('a deletion the backend confirms wipes everything of the account on the device', async () => {
    const { recording } = await userWithData();
    routes['/auth/account'] = answer(200, { success: true });
    expect(await provider.deleteAccount()).toBe(true);
    expect(calls('/auth/account')).toHaveLength(1);
    expect(provider.user).toBeNull();
    expect(await storedToken()).toBeNull();
    expect(await provider.loadRememberedCredentials()).toBeNull();
    expect(await device.files.exists(recording)).toBe(false);
    // Nor do the answers counted before come back once they would have been written.
    await PlanService.instance.saveCounts();
    // The guest device id is the device's, not the account's.
    expect([...device.preferences.raw.keys()].filter((k) => k !== SessionKeys.deviceId)).toEqual(
      [],
    );
  });

  test.each<[string, Handler, string]>([
    ['a server failure', answer(500, {}), '注销失败: 服务器出错'],
    ['a lost connection', (req) => req.socket.destroy(), '注销失败: 网络连接失败'],
  ])('a deletion that meets %s changes nothing on the device', async (_, handler, text) => {
    const { recording, keysBefore } = await userWithData();
    // Installed after the data was set up, so the failure hits the deletion request alone.
    routes['/auth/account'] = handler;
    expect(await provider.deleteAccount()).toBe(false);
    expect(provider.errorMessage).toBe(text);
    // The backend has not confirmed, so the user stays logged in and can try again with the
    // session, credentials and recording intact.
    expect(provider.user?.id).toBe('u-1');
    expect(await storedToken()).not.toBeNull();
    expect(await provider.loadRememberedCredentials()).not.toBeNull();
    expect(await device.files.exists(recording)).toBe(true);
    // Sorted on both sides because only the set of keys matters, not the order in which they were
    // written.
    expect([...device.preferences.raw.keys()].sort()).toEqual([...keysBefore].sort());
  });
});

describe('user texts of failures', () => {
  test.each<[string, unknown, string]>([
    ['an Exception', new Exception('x'), 'x'],
    [
      'a wrapped Exception keeps its inner prefix',
      new Exception('匿名登录异常: Exception: 匿名登录失败: 500'),
      '匿名登录异常: Exception: 匿名登录失败: 500',
    ],
    ['a bare text', 'y', 'y'],
  ])('%s', (_, error, text) => {
    expect(_toUserError(error)).toBe(text);
  });

  // Either argument can decide: a time-out counts by its type even with an empty text, and an
  // ordinary Exception counts when the text says "Connection refused". A refusal with status 500
  // did reach the server, so it is no network issue.
  test.each<[string, unknown, string, boolean]>([
    ['an unreachable server', new TypeError('fetch failed'), 'fetch failed', true],
    ['a time-out', new TimeoutException(30_000), '', true],
    ['a wrapped refused connection', new Exception('x'), '匿名登录异常: Connection refused', true],
    ['a server refusal', new Exception('匿名登录失败: 500'), '匿名登录失败: 500', false],
  ])('%s is a network issue: %s', (_, error, text, expected) => {
    expect(_isNetworkIssue(error, text)).toBe(expected);
  });
});
