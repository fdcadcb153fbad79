import { MAX_ENTRY_CHARS, MAX_NOTEBOOK_BATCH } from './notebook';
import {
  bearer,
  guestLogin,
  registerUser,
  startTestServer,
  type Session,
  type TestServer,
} from '../test-helpers';

let server: TestServer;
let learner: Session;

beforeEach(async () => {
  server = await startTestServer();
  learner = await registerUser(server, 'notes@example.com');
});

afterEach(() => server.close());

const word = (updatedAt: number, extra: Record<string, unknown> = {}) => ({
  id: 'word:la gare',
  text: 'la gare',
  translation: '火车站',
  updatedAt,
  isDeleted: false,
  ...extra,
});

const post = (session: Session, kind: string, entries: unknown[]) =>
  server.call('POST', `/notebook/${kind}`, {
    headers: bearer(session.accessToken),
    body: { entries },
  });

async function pull(session: Session, kind: string): Promise<unknown[]> {
  const response = await server.call('GET', `/notebook/${kind}`, {
    headers: bearer(session.accessToken),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { entries: unknown[] }).entries;
}

test('an upload sent twice is kept once, and a second device pulls it', async () => {
  for (let i = 0; i < 2; i++) expect((await post(learner, 'words', [word(10)])).status).toBe(200);
  expect(await pull(learner, 'words')).toEqual([word(10)]);
  expect(await pull(learner, 'mistakes')).toEqual([]);
});

test.each([
  [
    'a later change replaces the entry',
    [word(10), word(20, { translation: '车站' })],
    word(20, { translation: '车站' }),
  ],
  ['an earlier change is ignored', [word(20), word(10, { translation: '旧' })], word(20)],
  [
    'a later removal stays as a tombstone',
    [word(10), word(20, { isDeleted: true })],
    word(20, { isDeleted: true }),
  ],
  [
    'at the same moment the removal wins',
    [word(10, { isDeleted: true }), word(10)],
    word(10, { isDeleted: true }),
  ],
])('%s', async (_name, uploads, kept) => {
  for (const entry of uploads) expect((await post(learner, 'words', [entry])).status).toBe(200);
  expect(await pull(learner, 'words')).toEqual([kept]);
});

test('nobody reads or writes another learner’s notebook', async () => {
  const other = await guestLogin(server, 'other-device');
  await post(learner, 'mistakes', [{ id: 'reading:T1:T1-Q1', updatedAt: 1, isDeleted: false }]);
  expect(await pull(other, 'mistakes')).toEqual([]);
  const forged = await post(other, 'mistakes', [
    { id: 'reading:T1:T1-Q1', updatedAt: 2, isDeleted: true, userId: learner.userId },
  ]);
  expect(forged.status).toBe(403);
  expect(await pull(learner, 'mistakes')).toHaveLength(1);
});

test.each([
  [
    'too many entries',
    () => Array.from({ length: MAX_NOTEBOOK_BATCH + 1 }, (_, i) => word(i)),
    413,
  ],
  ['an unknown notebook', () => [word(1)], 404, 'drafts'],
])('%s is refused', async (_name, entries, status, kind = 'words') => {
  expect((await post(learner, kind, entries())).status).toBe(status);
  expect(await pull(learner, 'words')).toEqual([]);
});

test('entries that are not valid are reported and left out; the others are kept', async () => {
  const response = await post(learner, 'words', [
    word(1),
    { id: '', updatedAt: 1, isDeleted: false },
    { id: 'big', updatedAt: 1, isDeleted: false, sentence: 'x'.repeat(MAX_ENTRY_CHARS) },
    { id: 'no-time', isDeleted: false },
  ]);
  expect(await response.json()).toMatchObject({
    success: true,
    rejected: [
      { id: '', reason: 'invalid id' },
      { id: 'big', reason: 'invalid too large' },
      { id: 'no-time', reason: 'invalid updatedAt' },
    ],
  });
  expect(await pull(learner, 'words')).toEqual([word(1)]);
});

test('without a login nothing is read or written', async () => {
  expect((await server.call('GET', '/notebook/words')).status).toBe(401);
  expect((await server.call('POST', '/notebook/words', { body: { entries: [] } })).status).toBe(
    401,
  );
});
