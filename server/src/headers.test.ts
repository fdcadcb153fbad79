/*
 * Checks the caching and security headers of real answers from a running test server. One server,
 * one temporary web folder and one registered learner are set up first and shared by all tests.
 * The tables then drive requests through API routes, static files, signed downloads and refusals,
 * and compare the headers that come back. The content policy is parsed into directives so that
 * each can be compared by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bearer,
  registerUser,
  startTestServer,
  type Session,
  type TestServer,
} from './test-helpers';

let webDir: string;
let server: TestServer;
let learner: Session;

beforeAll(async () => {
  // A tiny web build with one file for each caching rule tested below: the page, a bundle with a
  // hash in its name, and the service worker.
  webDir = mkdtempSync(path.join(os.tmpdir(), 'orlavi-web-'));
  mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webDir, '_expo', 'app-1a2b.js'), 'console.log(1);');
  writeFileSync(path.join(webDir, 'sw.js'), 'self.skipWaiting;');
  server = await startTestServer({
    webDir,
    aiKey: 'test-ai-key',
    appOrigins: ['https://ai.example.com'],
  });
  learner = await registerUser(server, 'cache@example.com');
  await server.call('POST', '/notebook/words', {
    headers: bearer(learner.accessToken),
    body: {
      entries: [
        { id: 'word:gare', text: 'gare', translation: '车站', updatedAt: 1, isDeleted: false },
      ],
    },
  });
});

// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * The path is a function because the tables are built while the module loads, before `beforeAll`
 * has set `learner`; a plain string could not hold the user id.
 */
type Call = [
  name: string,
  method: string,
  path: (session: Session) => string,
  withToken: boolean,
  body?: unknown,
];

/**
 * Successes and refusals are mixed on purpose: both must come back with `no-store`.
 */
const PERSONAL: Call[] = [
  ['the profile', 'GET', () => '/auth/me', true],
  ['the mock exams', 'GET', (s) => `/mocks?userId=${s.userId}`, true],
  ['the words notebook', 'GET', () => '/notebook/words', true],
  ['the mistakes notebook', 'GET', () => '/notebook/mistakes', true],
  ['the progress', 'GET', (s) => `/state/progress?userId=${s.userId}`, true],
  ['the last practice', 'GET', (s) => `/state/last-practice?userId=${s.userId}`, true],
  ['a download URL', 'GET', () => '/resources/listening?testid=T1&filename=test.json', true],
  ['the writing bank versions', 'GET', () => '/writing/sync', true],
  ['an upload of mocks', 'POST', () => '/mocks', true, { mocks: [] }],
  ['a login', 'POST', () => '/auth/login', false, cacheLogin()],
  ['a guest login', 'POST', () => '/auth/anonymous', false, { deviceId: 'cache-device' }],
  ['a refusal without a session', 'GET', () => '/notebook/words', false],
  ['an unknown API path', 'GET', () => '/orlavi/api/nothing-here', false],
  ['the health probe', 'GET', () => '/health', false],
  ['the papers list, which sets no caching of its own', 'GET', () => '/tests/listening', false],
  ['a chat completion', 'POST', () => '/v1/chat/completions', false, chatBody()],
  ['a refused translation', 'POST', () => '/', false, { SourceText: 'Bonjour' }],
];

/**
 * Must stay a function declaration, like `chatBody`: `PERSONAL` calls both above their
 * definitions, which works through hoisting and would throw with a `const`. The address is the one
 * registered in `beforeAll`.
 */
function cacheLogin() {
  return { loginType: 'email', email: 'cache@example.com', password: 'secret123' };
}

function chatBody() {
  return { model: 'hy3', messages: [{ role: 'user', content: 'bonjour' }], stream: false };
}

/**
 * Adds the headers that single routes need, chosen by path: the AI key given to the server at
 * start, the translation action, or the device id. The "/" row carries no credentials, so its
 * translation is refused.
 */
function send([, method, toPath, withToken, body]: Call): Promise<Response> {
  const headers: Record<string, string> = withToken ? bearer(learner.accessToken) : {};
  if (toPath(learner) === '/v1/chat/completions') headers.Authorization = 'Bearer test-ai-key';
  if (toPath(learner) === '/') headers['X-TC-Action'] = 'TextTranslate';
  if (toPath(learner) === '/auth/anonymous') headers['X-Device-Id'] = 'cache-device';
  return server.call(method, toPath(learner), { headers, body });
}

test.each(PERSONAL)('%s: answered with Cache-Control: no-store', async (...call) => {
  // Any status below 500 will do, since some rows are refusals; a server error would mean the
  // route was not really tested.
  const response = await send(call);
  expect(response.status).toBeLessThan(500);
  expect(response.headers.get('cache-control')).toBe('no-store');
});

test('a signed file download is private, for its own lifetime', async () => {
  const meta = await server.call('GET', '/resources/listening?testid=T1&filename=test.json', {
    headers: bearer(learner.accessToken),
  });
  const { url } = (await meta.json()) as { url: string };
  // Fetched without a session token: the signature in the URL stands in for it. The lifetime
  // expected below, 604800 seconds, is seven days.
  const download = await fetch(url);
  expect(download.status).toBe(200);
  expect(download.headers.get('cache-control')).toBe('private, max-age=604800');
  // Works on a copy with another signature. The refusal must not inherit the week of caching that
  // the good URL gets.
  const tampered = new URL(url);
  tampered.searchParams.set('sig', '0'.repeat(64));
  expect((await fetch(tampered)).headers.get('cache-control')).toBe('no-store');
});

// Routes that set their own header must keep it, as the `no-store` default fills in only where
// none is set. The lifetimes are 365 days for the hashed bundle, one day for images and one hour
// for documents; page and service worker are revalidated on each use.
test.each([
  ['the page', '/', 'no-cache'],
  ['a hashed bundle', '/_expo/app-1a2b.js', 'public, max-age=31536000, immutable'],
  ['the service worker', '/sw.js', 'no-cache'],
  ['a carousel image', '/orlavi/api/home_ad_img?page=1', 'public, max-age=86400'],
  ['a document', '/orlavi/api/assets/privacy-policy.html', 'public, max-age=3600'],
])('%s keeps its own caching', async (_name, route, cacheControl) => {
  const response = await fetch(server.url + route);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

// The first URL ends in a cut-off percent escape, the second has a 300-character parameter. Both
// fail before the request hooks run, so their headers come from `secureRefusal` and not from
// helmet.
test.each([
  ['a malformed URL', '/orlavi/api/%E0%A4%A', 400],
  ['an over-long path parameter', `/orlavi/api/notebook/${'x'.repeat(300)}`, 414],
])('%s, refused by the router itself, gets the same protection', async (_name, route, status) => {
  const response = await fetch(server.url + route);
  expect(response.status).toBe(status);
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});

/**
 * Splits the policy into name and values: "img-src 'self' data:" gives "img-src" with "'self'
 * data:". A missing header gives an empty map, so the lookups in the tests fail on undefined.
 */
function directives(response: Response): Map<string, string> {
  const policy = response.headers.get('content-security-policy') ?? '';
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

// The last column is the expected `frame-ancestors`. It is chosen per request from the URL:
// "'self'" below the assets path, "'none'" elsewhere, refusals included.
test.each([
  ['the page', '/', "'none'"],
  ['an API answer', '/orlavi/api/health', "'none'"],
  ['a refusal', '/orlavi/api/auth/me', "'none'"],
  ['a carousel image', '/orlavi/api/home_ad_img?page=2', "'none'"],
  ['a document the app frames', '/orlavi/api/assets/user-agreement.html', "'self'"],
])('%s carries the security headers', async (_name, route, ancestors) => {
  const response = await fetch(server.url + route);
  const policy = directives(response);
  expect(policy.get('frame-ancestors')).toBe(ancestors);
  expect(policy.get('default-src')).toBe("'self'");
  expect(policy.get('script-src')).toBe("'self'");
  expect(policy.get('object-src')).toBe("'none'");
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
});

test('the configured endpoints elsewhere may be reached, and nothing else outside', async () => {
  const policy = directives(await fetch(`${server.url}/`));
  // Other sources and another order are allowed here; the last check of this test limits what else
  // may appear.
  expect(policy.get('connect-src')?.split(' ')).toEqual(
    expect.arrayContaining(["'self'", 'https://ai.example.com']),
  );
  expect(policy.get('script-src')).not.toContain('https://ai.example.com');
  // Searches all directives at once for a wildcard or any "https:" that does not lead to the
  // configured origin, so a bare "https:" source fails too.
  expect([...policy.values()].join(' ')).not.toMatch(/\*|https:(?!\/\/ai\.example\.com)/);
});
