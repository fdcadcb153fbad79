// The rarer account calls and the renewal's work are fetched on first use (a chunk of their own on
// the web): a fetch that fails is a lost connection, and the next call fetches again.
import { AuthService } from './auth-service';
import { RegisterRequest } from '../../models/auth-requests';
import { installMemoryPlatform } from '../../platform/memory';
import {
  MAIL_USER,
  renewal,
  resetSessionState,
  seedSession,
  sendJson,
} from '../../test-support/session-fixtures';
import {
  loggedLines,
  startTestHttpServer,
  type TestHttpServer,
} from '../../test-support/test-http-server';
import { errorText } from '../../utils/exception';
import { HttpService } from '../http-service';

/**
 * Each factory below runs at the first import() of its module, so a name added before then makes
 * that fetch fail. A factory that threw leaves no module behind and runs again at the next
 * import().
 */
const mockLost = { modules: new Set<string>() };
const lostChunk = (name: string) => {
  if (mockLost.modules.has(name)) throw new Error(`Loading chunk ${name} failed`);
};
jest.mock('./account-changes', () => {
  lostChunk('account-changes');
  return jest.requireActual('./account-changes');
});
jest.mock('./token-renewal-request', () => {
  lostChunk('token-renewal-request');
  return jest.requireActual('./token-renewal-request');
});

let server: TestHttpServer;
/**
 * Keyed by the path after the API prefix: /orlavi/api/auth/refresh is looked up as /auth/refresh.
 * A path with no entry gets a 404 with an empty object.
 */
const answers: Record<string, unknown> = {};

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/orlavi/api', '');
    sendJson(res, answers[path] === undefined ? 404 : 200, answers[path] ?? {});
  });
  HttpService.baseUrl = `${server.url}/orlavi/api`;
});
afterAll(() => server.close());

beforeEach(() => {
  resetSessionState();
  installMemoryPlatform();
  server.requests.length = 0;
  jest.mocked(console.log).mockClear();
});
// Cleared here too, so a test that stops halfway does not leave its chunk lost for the next one.
afterEach(() => {
  mockLost.modules.clear();
  resetSessionState();
});

/**
 * A call that succeeds gives 'no failure', which then fails the comparison instead of passing
 * unnoticed.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

const accountCalls: [string, () => Promise<unknown>][] = [
  ['发送邮箱验证码失败: ', () => AuthService.sendEmailVerificationCode('a@b.co')],
  ['验证失败: ', () => AuthService.verifyEmailCode('a@b.co', '1', 'i')],
  ['注册请求失败: ', () => AuthService.register(new RegisterRequest('a@b.co', 'pw'))],
  ['重置密码失败: ', () => AuthService.resetPassword('a@b.co', '1', 'pw', 'i')],
  ['注销失败: ', () => AuthService.deleteAccount()],
];

// One test: once fetched, the code stays for the process.
test('an account call whose code cannot be fetched fails with one line and sends nothing; the next call fetches it', async () => {
  await seedSession();
  mockLost.modules.add('account-changes');
  // Every call meets a fetch of its own, because accountChanges forgets the rejected promise. The
  // line must carry the prefix of the call that was made.
  for (const [prefix, call] of accountCalls) {
    expect(await failureOf(call())).toBe(`Exception: ${prefix}网络连接失败`);
  }
  expect(server.requests).toHaveLength(0);
  expect(loggedLines()).toContain(
    '[AuthService] 账户功能代码加载失败: Error: Loading chunk account-changes failed',
  );
  mockLost.modules.clear();
  answers['/email/send-code'] = { success: true, id: 'code-1' };
  expect(await AuthService.sendEmailVerificationCode('a@b.co')).toBe('code-1');
});

test('a renewal whose code cannot be fetched fails as offline: the session and its token stay', async () => {
  // One minute left is inside the renewal lead but not yet expired. A fresher token would skip the
  // renewal, and an expired one would give null instead of access-0.
  await seedSession({ accessMinutes: 1 });
  answers['/auth/refresh'] = renewal(1, { user: MAIL_USER });
  mockLost.modules.add('token-renewal-request');
  // Still good for a minute: the old token is used, and the next request renews.
  expect(await AuthService.getValidAccessToken()).toBe('access-0');
  expect(server.requests).toHaveLength(0);
  expect(loggedLines()).toContain(
    'Token刷新失败: Error: Loading chunk token-renewal-request failed',
  );
  mockLost.modules.clear();
  // The failed renewal has settled and released both locks, so this call starts a new one instead
  // of sharing the old outcome.
  expect(await AuthService.getValidAccessToken()).toBe('access-1');
});
