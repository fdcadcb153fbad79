/*
 * Sends texts with lone surrogates, or a NUL, to the routes that take text, and checks that none
 * is stored or accepted as it came. The notebook, mock and attempt routes report a bad entry under
 * `rejected`, while the email and registration routes refuse the whole request with 400. A
 * nickname is the exception: it is repaired and kept. Every test starts with a new server and a
 * guest, whose token `post` sends along.
 */
import { randomUUID } from 'node:crypto';

import {
  bearer,
  guestLogin,
  startTestServer,
  verifiedEmail,
  type Session,
  type TestServer,
} from '../test-helpers';

// A lone surrogate is not Unicode: SQLite stores it as U+FFFD and PostgreSQL takes two such
// ids for one. No real text holds one, so every text is refused where it enters.
const HIGH = '\uD800';
/**
 * A high surrogate directly followed by a low one forms a real character, so no test text puts
 * `LOW` right after `HIGH`.
 */
const LOW = '\uDC00';

let server: TestServer;
let guest: Session;

beforeEach(async () => {
  server = await startTestServer();
  guest = await guestLogin(server, 'surrogate-device');
});

afterEach(() => server.close());

const post = (path: string, body: unknown) =>
  server.call('POST', path, { headers: bearer(guest.accessToken), body });

/**
 * A sound entry; `fields` is spread last, so a case replaces or adds just the member it wants to
 * spoil.
 */
const word = (fields: Record<string, unknown>) => ({
  id: 'word:la gare',
  text: 'la gare',
  updatedAt: 1,
  isDeleted: false,
  ...fields,
});

test('two notebook ids that differ only in a lone surrogate are both refused, and neither is stored', async () => {
  const response = await post('/notebook/words', {
    entries: [word({ id: `word:a${HIGH}` }), word({ id: `word:a${LOW}` }), word({})],
  });
  expect(await response.json()).toEqual({
    success: true,
    stored: 1,
    rejected: [
      { id: `word:a${HIGH}`, reason: 'invalid id' },
      { id: `word:a${LOW}`, reason: 'invalid id' },
    ],
  });
});

// The id stays sound in these cases, so the reason is `invalid text` and the entry can be named by
// its id. The check has to reach nested values and member names too. A NUL is valid Unicode, but
// PostgreSQL cannot hold it in a text column.
test.each([
  ['the text', { text: `gare${HIGH}` }],
  ['the sentence', { sentence: `${LOW}La gare est loin.` }],
  ['a nested member', { source: { label: `阅读${HIGH}` } }],
  ['a member name', { [`x${HIGH}`]: 1 }],
  ['a NUL in the translation', { translation: '火车\u0000站' }],
])('a notebook entry with an ill-formed text in %s is refused', async (_name, fields) => {
  const response = await post('/notebook/words', { entries: [word(fields)] });
  expect(await response.json()).toMatchObject({
    stored: 0,
    rejected: [{ id: 'word:la gare', reason: 'invalid text' }],
  });
});

test('a character outside the basic plane is kept as it is', async () => {
  // The emoji is a proper surrogate pair, so a check that refused every surrogate code unit would
  // wrongly reject it.
  const text = 'la gare 🚉';
  await post('/notebook/words', { entries: [word({ id: `word:${text}`, text })] });
  const answer = await server.call('GET', '/notebook/words', {
    headers: bearer(guest.accessToken),
  });
  expect(await answer.json()).toMatchObject({ entries: [{ id: `word:${text}`, text }] });
});

const mock = (fields: Record<string, unknown>) => ({
  id: randomUUID(),
  type: 'reading',
  testId: 'T1',
  finishedAt: 1_700_000_000_000,
  score: 460,
  nclc: 7,
  usedSeconds: 1800,
  correct: 1,
  total: 2,
  answers: { 'T1-Q1': 'A' },
  ...fields,
});

// Keys and values of `answers` are both checked, and both give the reason `invalid answers`.
test.each([
  ['its id', { id: `m${HIGH}` }, 'invalid id'],
  ['its paper', { testId: `T1${LOW}` }, 'invalid testId'],
  ['a question id', { answers: { [`T1-Q1${HIGH}`]: 'A' } }, 'invalid answers'],
  ['an answer', { answers: { 'T1-Q1': `A${LOW}` } }, 'invalid answers'],
])('a mock with a lone surrogate in %s is refused', async (_name, fields, reason) => {
  const body = await (await post('/mocks', { mocks: [mock(fields)] })).json();
  expect(body).toMatchObject({ stored: 0, rejected: [{ reason }] });
});

test.each(['attemptId', 'testId', 'questionId', 'selectedOption', 'deviceId'])(
  'an attempt with a lone surrogate in %s is refused',
  async (field) => {
    // The computed member comes last: it overwrites `attemptId`, `testId` or `questionId`, and
    // adds `selectedOption` or `deviceId`, which the base attempt lacks.
    const attempt = {
      attemptId: 'a-1',
      type: 'reading',
      testId: 'T1',
      questionId: 'T1-Q1',
      ts: 1_700_000_000_000,
      isCorrect: true,
      [field]: `x${HIGH}`,
    };
    const body = await (await post('/tests/submit_attempts', { attempts: [attempt] })).json();
    expect(body).toMatchObject({ stored: 0, rejected: [{ reason: `invalid ${field}` }] });
  },
);

test('an answer cut to its longest length never keeps half a character', async () => {
  // 127 letters and an emoji of two UTF-16 units make 129 units. A plain cut after 128 would keep
  // the emoji's first half, a lone surrogate, so the whole emoji has to go and 127 letters remain.
  const selectedOption = `${'A'.repeat(127)}🚉`;
  await post('/tests/submit_attempts', {
    attempts: [
      {
        attemptId: 'cut',
        type: 'reading',
        testId: 'T1',
        questionId: 'Q',
        ts: 1,
        isCorrect: true,
        selectedOption,
      },
    ],
  });
  const row = await server.db
    .selectFrom('attempts')
    .select('selected_option')
    .where('attempt_id', '=', 'cut')
    .executeTakeFirstOrThrow();
  expect(row.selected_option).toBe('A'.repeat(127));
});

// These routes are called without a session. The second case has a sound address, so its refusal
// comes from the id and carries another code.
test.each([
  ['/email/send-code', { email: `a${HIGH}@example.com` }, 'EMAIL_INVALID'],
  ['/email/verify', { email: 'a@example.com', id: `x${LOW}`, code: '123456' }, 'CODE_INVALID'],
])('%s with a lone surrogate is refused with 400', async (route, body, code) => {
  const response = await server.call('POST', route, { body });
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ success: false, code });
});

test('a password with a lone surrogate is refused, since another one would open the account', async () => {
  const email = 'surrogate@example.com';
  const token = await verifiedEmail(server, email);
  const response = await server.call('POST', '/auth/register', {
    body: { email, password: `secret${HIGH}`, verification_token: token },
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ code: 'PASSWORD_INVALID' });
});

test('a nickname loses its lone surrogates and is never cut inside a character', async () => {
  const email = 'nickname@example.com';
  const token = await verifiedEmail(server, email);
  const response = await server.call('POST', '/auth/register', {
    body: {
      email,
      password: 'secret123',
      nickname: `Lé${HIGH}a${'x'.repeat(28)}🚉`,
      verification_token: token,
    },
  });
  expect(response.status).toBe(201);
  // Without the lone surrogate, `Léa` and 28 times `x` make 31 units, and the emoji would bring
  // them to 33. A cut at 32 would split it, so it is dropped whole.
  expect(await response.json()).toMatchObject({ user: { nickname: `Léa${'x'.repeat(28)}` } });
});

test('an entry nested as deep as its size allows is refused as too large, not failed on', async () => {
  // Written as raw JSON text: the doubled backslash leaves an escape in the body, which becomes a
  // lone surrogate only when the server parses it, 7000 arrays deep. A check that recursed that
  // far could exhaust the stack, so the size has to be judged without failing on the depth.
  const deep = `${'['.repeat(7000)}"x\\ud800"${']'.repeat(7000)}`;
  const response = await fetch(`${server.url}/orlavi/api/notebook/words`, {
    method: 'POST',
    headers: { ...bearer(guest.accessToken), 'Content-Type': 'application/json' },
    body: `{"entries":[{"id":"deep","updatedAt":1,"isDeleted":false,"deep":${deep}}]}`,
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({
    rejected: [{ id: 'deep', reason: 'invalid too large' }],
  });
});
