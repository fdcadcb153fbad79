/*
 * Sends the names of `Object.prototype` members, such as "constructor" and "__proto__", wherever a
 * client can supply an id, and checks that no route fails and that nothing leaks into the shared
 * prototype. `ROUTES` pairs a label with a function that builds the requests for one name, and the
 * first group of tests runs each pair with each name. The tests after it follow such ids through
 * storage and back, then send raw bodies with a "__proto__" member. One server and its two
 * accounts serve the whole file, so harm done by one case would show in later ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bearer,
  guestLogin,
  PROTOTYPE_NAMES,
  registerUser,
  startTestServer,
  type Session,
  type TestServer,
} from '../test-helpers';

let server: TestServer;
/**
 * The registered account calls the routes for resources, banks and documents, and the guest those
 * for progress.
 */
let member: Session;
let guest: Session;
let webDir: string;
/**
 * Taken while the module loads, before any request is sent, as the state that later checks compare
 * with. Sorting makes the comparison independent of property order.
 */
const prototypeMembers = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(async () => {
  // The page is written before the server starts, so the directory it is given already has an
  // index to serve for the page paths in `ROUTES`.
  webDir = mkdtempSync(path.join(os.tmpdir(), 'orlavi-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  server = await startTestServer({ aiKey: 'test-ai-key', webDir });
  member = await registerUser(server, 'member@example.com', 'member-password');
  guest = await guestLogin(server, 'prototype-guest');
});

afterAll(async () => {
  // The server is closed before its web directory is deleted, so it is not left running on missing
  // files.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

// One entry of `ROUTES` posts a fault for a path made from the name. Clearing after each test
// keeps such a fault from answering the requests of the next one.
afterEach(() => server.clearFaults());

/**
 * Names placed in a URL are encoded, so that the same helper also suits ids with characters that
 * have a meaning there.
 */
const q = encodeURIComponent;

/**
 * The random part keeps attempt ids distinct when the same paper and question are sent again, as
 * the tests do with T1-Q1 for the member. Without it, a later upload would count as a duplicate.
 */
function attempt(userId: string, testId: string, questionId: string) {
  return {
    attemptId: `${testId}-${questionId}-${Math.random()}`,
    userId,
    type: 'listening',
    testId,
    questionId,
    ts: 1_700_000_000_000,
    isCorrect: true,
  };
}

/** Each route that takes an id from the client, called with that id set to `name`. */
const ROUTES: [string, (name: string) => Promise<Response>[]][] = [
  [
    'POST /tests/submit_attempts',
    (name) => [
      server.call('POST', '/tests/submit_attempts', {
        headers: bearer(guest.accessToken),
        body: {
          attempts: [
            {
              ...attempt(guest.userId, name, name),
              attemptId: name,
              deviceId: name,
              selectedOption: name,
            },
            { ...attempt(guest.userId, name, name), type: name },
          ],
        },
      }),
      server.call('POST', '/tests/submit_attempts', {
        headers: bearer(guest.accessToken),
        body: { attempts: [attempt(name, 'T1', 'T1-Q1')] },
      }),
    ],
  ],
  [
    'GET /state/progress and /state/last-practice',
    (name) =>
      ['progress', 'last-practice'].flatMap((route) => [
        server.call('GET', `/state/${route}?userId=${q(name)}&type=listening`, {
          headers: bearer(guest.accessToken),
        }),
        server.call('GET', `/state/${route}?userId=${guest.userId}&type=${q(name)}`, {
          headers: bearer(guest.accessToken),
        }),
        server.call('GET', `/state/${route}?${q(name)}=${q(name)}`, {
          headers: bearer(guest.accessToken),
        }),
      ]),
  ],
  [
    'GET /tests/{type} and /resources/{type}',
    (name) => [
      server.call('GET', `/tests/${q(name)}`),
      server.call('GET', `/resources/${q(name)}?testid=T1&filename=T1-Q1.mp3`, {
        headers: bearer(member.accessToken),
      }),
      server.call('GET', `/resources/listening?testid=${q(name)}&filename=${q(name)}`, {
        headers: bearer(member.accessToken),
      }),
      server.call('GET', `/resources/listening?testid=T1&filename=${q(name)}`, {
        headers: bearer(member.accessToken),
      }),
    ],
  ],
  [
    'GET /files/{type}/{testId}/{file}',
    (name) => [
      server.call('GET', `/files/${q(name)}/${q(name)}/${q(name)}?sig=${q(name)}`),
      server.call('GET', `/files/listening/T1/T1-Q1.mp3?expires=${q(name)}&version=${q(name)}`),
    ],
  ],
  [
    'the banks, documents and carousel',
    (name) => [
      server.call('GET', `/questions/writing/${q(name)}`, { headers: bearer(member.accessToken) }),
      server.call('GET', `/${q(name)}/sync`, { headers: bearer(member.accessToken) }),
      server.call('GET', `/${q(name)}/stats`, { headers: bearer(member.accessToken) }),
      server.call('GET', `/assets/${q(name)}`),
      server.call('GET', `/home_ad_img?page=${q(name)}`),
    ],
  ],
  [
    'POST /auth/anonymous',
    (name) => [
      server.call('POST', '/auth/anonymous', { headers: { 'X-Device-Id': name } }),
      server.call('POST', '/auth/anonymous', { body: { deviceId: name } }),
    ],
  ],
  [
    'the mailed-code routes',
    (name) => [
      server.call('POST', '/email/send-code', { body: { email: name } }),
      server.call('POST', '/email/verify', {
        body: { email: 'member@example.com', id: name, code: name },
      }),
      server.call('POST', '/auth/reset-password', {
        body: { email: 'member@example.com', id: name, code: '123456', newPassword: name },
      }),
      server.call('GET', `/dev/outbox?email=${q(name)}`),
    ],
  ],
  [
    'POST /auth/login, /auth/refresh, /auth/logout',
    (name) => [
      server.call('POST', '/auth/login', {
        body: { type: name, email: 'member@example.com', password: name },
      }),
      server.call('POST', '/auth/login', { body: { email: name, password: name } }),
      server.call('POST', '/auth/refresh', { body: { refreshToken: name } }),
      server.call('POST', '/auth/logout', { headers: bearer(name) }),
    ],
  ],
  [
    'POST /v1/chat/completions',
    (name) => [
      server.call('POST', '/v1/chat/completions', {
        headers: bearer('test-ai-key'),
        body: { model: name, messages: [{ role: name, content: name }] },
      }),
    ],
  ],
  [
    'POST /dev/faults and page paths',
    (name) => [
      server.call('POST', '/dev/faults', { body: { path: `/${name}`, method: name, status: 404 } }),
      fetch(`${server.url}/${q(name)}`),
      fetch(`${server.url}/orlavi/api/${q(name)}`),
    ],
  ],
];

/**
 * Looks for harm in three places: names added to or removed from `Object.prototype`,
 * `Object.create` overwritten, and a server that no longer answers. The second check is needed
 * because a replaced function leaves the list of names unchanged.
 */
async function expectServerUnharmed(): Promise<void> {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeMembers);
  expect(typeof Object.create).toBe('function');
  expect((await server.call('GET', '/health')).status).toBe(200);
}

// The table holds functions, not requests, because its rows are built before `beforeAll` has set
// the server and the sessions. They are called only inside the test.
describe.each(ROUTES)('%s', (_route, requests) => {
  test.each(PROTOTYPE_NAMES)('with the id "%s" answers without failing', async (name) => {
    // The requests for one name run side by side. An error status does not reject a `fetch`, but a
    // broken connection does, and that fails the test here.
    const responses = await Promise.all(requests(name));
    for (const response of responses) {
      // A refusal is a fine answer to such an id; only a server error counts as failing.
      expect(response.status).toBeLessThan(500);
      // A response body can be read only once, so it is taken as text here and parsed below if
      // needed.
      const text = await response.text();
      if (response.status >= 400 && response.headers.get('content-type')?.includes('json')) {
        // `toEqual` also fails on extra members, so an error that carries internal details beside
        // these four does not pass.
        expect(JSON.parse(text)).toEqual({
          success: false,
          error: expect.any(String),
          message: expect.any(String),
          code: expect.any(String),
        });
      }
    }
    await expectServerUnharmed();
  });
});

// Each pair is a path that a plain nested object would follow into shared state. With
// `progress[testId][questionId] = true`, "constructor" and "create" would overwrite
// `Object.create`, and "__proto__" and "userId" would make `userId` read as true on every ordinary
// object that lacks its own.
test.each([
  ['constructor', 'create'],
  ['__proto__', 'userId'],
  ['__proto__', 'type'],
  ['__proto__', 'stream'],
  ['__proto__', '__proto__'],
  ['toString', 'valueOf'],
  ['hasOwnProperty', 'hasOwnProperty'],
])(
  'progress keyed by test "%s" and question "%s" comes back as sent and harms nobody',
  async (testId, questionId) => {
    // Each row gets its own guest, so the progress read below holds this one answer and can be
    // compared as exact text.
    const owner = await guestLogin(server, `owner-${testId}-${questionId}`);
    const stored = await server.call('POST', '/tests/submit_attempts', {
      headers: bearer(owner.accessToken),
      body: { attempts: [attempt(owner.userId, testId, questionId)] },
    });
    // Shows that the ids were accepted. Otherwise the checks below would be looking at an answer
    // that was never stored.
    expect(await stored.json()).toMatchObject({ stored: 1 });

    const progress = await server.call(
      'GET',
      `/state/progress?userId=${owner.userId}&type=listening`,
      { headers: bearer(owner.accessToken) },
    );
    expect(progress.status).toBe(200);
    expect(await progress.text()).toBe(JSON.stringify({ [testId]: { [questionId]: true } }));
    // The last practice returns the ids as values, where progress uses them as keys, so both ways
    // out of the storage are covered. The index is left unchecked.
    const last = await server.call(
      'GET',
      `/state/last-practice?userId=${owner.userId}&type=listening`,
      { headers: bearer(owner.accessToken) },
    );
    expect(await last.json()).toMatchObject({ testId, questionId });
    await expectServerUnharmed();

    // Everybody else goes on as before: uploads, logins and AI requests.
    const other = await server.call('POST', '/tests/submit_attempts', {
      headers: bearer(member.accessToken),
      body: { attempts: [attempt(member.userId, 'T1', 'T1-Q1')] },
    });
    expect(other.status).toBe(200);
    // The account from `beforeAll` logs in again with its right password, after the row's ids have
    // been stored and read.
    const login = await server.call('POST', '/auth/login', {
      body: { type: 'email', email: 'member@example.com', password: 'member-password' },
    });
    expect(login.status).toBe(200);
    const chat = await server.call('POST', '/v1/chat/completions', {
      headers: bearer('test-ai-key'),
      body: { model: 'm', messages: [{ role: 'user', content: 'bonjour' }], stream: false },
    });
    expect(chat.status).toBe(200);
  },
);

// The bodies are written as text because `__proto__: ...` in an object literal sets the prototype,
// and `JSON.stringify` would then leave it out. `JSON.parse` makes it an own member, which turns
// into a prototype only if it is copied by plain assignment.
test.each([
  ['/auth/login', '{"__proto__":{"type":"phone"},"email":"member@example.com","password":"x"}'],
  ['/auth/anonymous', '{"__proto__":{"deviceId":"inherited-device"}}'],
  ['/email/send-code', '{"__proto__":{"email":"member@example.com"}}'],
])('a "__proto__" member in the body of %s gives nothing to inherit', async (route, body) => {
  const response = await fetch(`${server.url}/orlavi/api${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  expect(response.status).toBeLessThan(500);
  // In the second and third rows the device id or the email stands only inside "__proto__", so a
  // 200 would mean that the route had read it as inherited.
  expect(response.status).not.toBe(200);
  await expectServerUnharmed();
});
