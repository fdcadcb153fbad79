/*
 * Checks the content endpoints over HTTP against the files in the default content folder:
 * archives, task counts, carousel pictures and documents. One server is started for the whole
 * file, with one registered user and one guest, and the tests only read from it, so they do not
 * depend on their order. Expected values are mostly computed from the files on disk, so new tasks
 * in an archive need no change here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../config';
import {
  bearer,
  guestLogin,
  registerUser,
  startTestServer,
  type TestServer,
} from '../test-helpers';

/**
 * Shared by all tests; the two header sets separate what a registered user may fetch from what a
 * guest may.
 */
let server: TestServer;
let headers: Record<string, string>;
let guestHeaders: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  headers = bearer((await registerUser(server, 'banks@example.com')).accessToken);
  guestHeaders = bearer((await guestLogin(server, 'banks-device')).accessToken);
});

afterAll(() => server.close());

test.each([
  ['writing', ['tache1_archive.json', 'tache2_archive.json', 'tache3_archive.json']],
  ['speaking', ['speaking_tache2_archive.json', 'speaking_tache3_archive.json']],
])(
  '%s sync lists every archive with a text version, and each downloads byte for byte',
  async (bank, names) => {
    const sync = await server.call('GET', `/${bank}/sync`, { headers });
    expect(sync.status).toBe(200);
    const versions = (await sync.json()) as Record<string, unknown>;
    // Sorted on both sides, so order is free but the set is exact: an additional archive in the
    // answer fails as well.
    expect(Object.keys(versions).sort()).toEqual([...names].sort());
    for (const name of names) {
      expect(typeof versions[name]).toBe('string');
      const archive = await server.call('GET', `/questions/${bank}/${name}`, { headers });
      expect(archive.status).toBe(200);
      const bytes = Buffer.from(await archive.arrayBuffer());
      // Compares raw bytes before any decoding, so a changed line ending or re-encoded text would
      // show.
      expect(bytes.equals(readFileSync(path.join(DEFAULT_CONTENT_DIR, bank, name)))).toBe(true);
      expect(Array.isArray(JSON.parse(bytes.toString('utf8')))).toBe(true);
    }
  },
);

test('writing archives cover three exam months and two combinations', async () => {
  const tasks = ['tache1_archive.json', 'tache2_archive.json', 'tache3_archive.json'].flatMap(
    (name) =>
      JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, 'writing', name), 'utf8')) as Record<
        string,
        unknown
      >[],
  );
  // Year and month are joined, so the same month in two years counts as two.
  expect(
    new Set(tasks.map((task) => `${task.test_year}-${task.test_month}`)).size,
  ).toBeGreaterThanOrEqual(3);
  expect(new Set(tasks.map((task) => task.combination)).size).toBeGreaterThanOrEqual(2);
});

// An encoded slash stays inside one path segment, so these requests do reach the archive route:
// ..%2F..%2Fpackage.json arrives as a single name. The double-encoded one decodes once and still
// holds percent signs.
test.each([
  ['an unknown name', 'tache4_archive.json'],
  ['a file of the other bank', 'speaking_tache2_archive.json'],
  ['an encoded parent path', '..%2F..%2Fpackage.json'],
  ['an encoded parent path into the other bank', '..%2Fspeaking%2Fspeaking_tache2_archive.json'],
  ['a double-encoded parent path', '%252e%252e%252fpackage.json'],
])('an archive request with %s is 404', async (_name, name) => {
  const response = await server.call('GET', `/questions/writing/${name}`, { headers });
  expect(response.status).toBe(404);
  // The word stands in a package.json, so its absence shows that the file was not sent along with
  // the 404.
  expect(await response.text()).not.toContain('"dependencies"');
});

test('a raw parent path never leaves the content folder', async () => {
  // Three steps up from /orlavi/api/questions/writing/ leave /orlavi/package.json, which is
  // outside the API altogether.
  const response = await fetch(`${server.url}/orlavi/api/questions/writing/../../../package.json`, {
    headers,
  });
  // The client folds the dots away; what is left is a page path: 404, or 503 without a web build.
  expect([404, 503]).toContain(response.status);
  expect(await response.text()).not.toContain('"dependencies"');
});

test('bank endpoints need a session', async () => {
  expect((await server.call('GET', '/writing/sync')).status).toBe(401);
  expect(
    (await server.call('GET', '/questions/speaking/speaking_tache2_archive.json')).status,
  ).toBe(401);
});

// The last name does not exist, yet a guest gets 403 and not 404: the user is checked before the
// name is looked up.
test.each([
  '/writing/sync',
  '/speaking/sync',
  '/questions/writing/tache1_archive.json',
  '/questions/speaking/speaking_tache2_archive.json',
  '/questions/writing/tache4_archive.json',
])('a guest asking for %s is refused with 403', async (route) => {
  const response = await server.call('GET', route, { headers: guestHeaders });
  expect(response.status).toBe(403);
  // An exact match: the text appears under both error and message, and a further field would fail
  // the test.
  expect(await response.json()).toEqual({
    success: false,
    error: '请登录后使用写作和口语题库',
    message: '请登录后使用写作和口语题库',
    code: 'GUEST_FORBIDDEN',
  });
});

test.each([
  ['writing', ['tache1_archive.json', 'tache2_archive.json', 'tache3_archive.json']],
  ['speaking', ['speaking_tache2_archive.json', 'speaking_tache3_archive.json']],
])('%s stats count the tasks of the bank, for guests too', async (bank, names) => {
  // Each archive is a JSON array with one entry per task, so the expected total is the sum of the
  // array lengths.
  const expected = names.reduce(
    (sum, name) =>
      sum +
      (JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, bank, name), 'utf8')) as unknown[])
        .length,
    0,
  );
  for (const asker of [headers, guestHeaders]) {
    const response = await server.call('GET', `/${bank}/stats`, { headers: asker });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ total_questions: expected });
  }
});

test.each([1, 2, 3])('carousel page %i is a PNG', async (page) => {
  const response = await fetch(`${server.url}/orlavi/api/home_ad_img?page=${page}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('cache-control')).toMatch(/max-age/);
});

// Out of range, not a number and empty are all answered with 404 and not with a validation error.
test.each(['0', '4', 'x', ''])('carousel page "%s" is 404', async (page) => {
  expect((await fetch(`${server.url}/orlavi/api/home_ad_img?page=${page}`)).status).toBe(404);
});

test.each(['user-agreement.html', 'privacy-policy.html', 'app-info.html'])(
  'the document %s is a self-contained page',
  async (name) => {
    const response = await fetch(`${server.url}/orlavi/api/assets/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<div id="content">');
    // No script element and no source loaded over http, so the page can be shown without running
    // code or fetching such a resource.
    expect(html).not.toMatch(/<script|src="http/);
  },
);

// "blue" is not a known look: the page still comes with 200 but carries no mark.
test.each([
  ['dark', ' data-theme="dark"'],
  ['light', ' data-theme="light"'],
  ['blue', ''],
])('a document asked for in the look "%s" is marked with it', async (theme, mark) => {
  const response = await fetch(
    `${server.url}/orlavi/api/assets/user-agreement.html?theme=${theme}`,
  );
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await response.text();
  expect(html).toContain(`<html lang="zh-CN"${mark}>`);
  // The dark rules are in the page for every look; the attribute alone decides whether they apply.
  expect(html).toContain(':root[data-theme="dark"]');
});

test('an unknown document is 404', async () => {
  expect((await fetch(`${server.url}/orlavi/api/assets/secret.html`)).status).toBe(404);
});
