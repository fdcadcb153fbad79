/*
 * Checks how mock exams are uploaded, validated, capped and read back, using two guests, so that
 * one can try to reach the other's history. Uploads go through `upload` and are judged by the
 * counts and reasons in the answer, then mostly by what `history` returns. Paging and the
 * byte-exact form of the answer are tested with requests of their own, since there the query or
 * the raw text matters.
 */
import { randomUUID } from 'node:crypto';

import { MAX_MOCKS } from './mocks';
import {
  bearer,
  guestLogin,
  startTestServer,
  type Session,
  type TestServer,
} from '../test-helpers';

let server: TestServer;
let alice: Session;
let bob: Session;

beforeEach(async () => {
  server = await startTestServer();
  alice = await guestLogin(server, 'alice-device');
  bob = await guestLogin(server, 'bob-device');
});

afterEach(() => server.close());

/**
 * A mock that passes validation, with a new id on each call, so two calls count as two mocks
 * unless a test sends the same object again. `fields` overrides members in place, and one not
 * listed here, such as `status`, lands at the end.
 */
function mock(fields: Partial<Record<string, unknown>> = {}) {
  return {
    id: randomUUID(),
    type: 'reading',
    testId: 'T1',
    finishedAt: 1_700_000_000_000,
    score: 460,
    nclc: 7,
    usedSeconds: 1800,
    correct: 20,
    total: 39,
    answers: { 'T1-Q1': 'A', 'T1-Q2': 'C' },
    ...fields,
  };
}

const upload = (session: Session, mocks: unknown[]) =>
  server.call('POST', '/mocks', { body: { mocks }, headers: bearer(session.accessToken) });

const history = (session: Session, userId: string) =>
  server.call('GET', `/mocks?userId=${encodeURIComponent(userId)}`, {
    headers: bearer(session.accessToken),
  });

test('a mock sent twice is stored once and read back newest first, with its status', async () => {
  // Sent without a status, as clients did before mocks could be given up.
  const older = mock({ finishedAt: 1_000 });
  const newer = mock({
    finishedAt: 2_000,
    type: 'listening',
    nclc: null,
    score: 120,
    status: 'given-up',
  });
  // The older mock is sent first, so the newest-first order read back below cannot simply be the
  // order of sending.
  expect(await (await upload(alice, [older, newer])).json()).toMatchObject({
    stored: 2,
    duplicates: 0,
  });
  expect(await (await upload(alice, [newer])).json()).toMatchObject({ stored: 0, duplicates: 1 });
  const answer = await history(alice, alice.userId);
  expect(answer.status).toBe(200);
  // `toMatchObject` compares arrays by length and position, so this proves the order too. The mock
  // sent without a status comes back as `finished`.
  expect(await answer.json()).toMatchObject({
    mocks: [newer, { ...older, status: 'finished' }],
    hasMore: false,
  });
});

test.each([
  ['a writing paper', { type: 'writing' }, 'invalid type'],
  ['a score above the scale', { score: 700 }, 'invalid score'],
  ['an NCLC level below 4', { nclc: 3 }, 'invalid nclc'],
  ['more right than asked', { correct: 40 }, 'invalid correct'],
  ['answers that are not text', { answers: { q: 1 } }, 'invalid answers'],
  ['an unknown status', { status: 'paused' }, 'invalid status'],
])('%s is reported and not stored', async (_, fields, reason) => {
  // A sound mock travels with the bad one and must still be stored. In the case of 40 right
  // answers the limit is the mock's own `total` of 39.
  const bad = mock(fields);
  const body = await (await upload(alice, [bad, mock()])).json();
  expect(body).toMatchObject({ stored: 1, rejected: [{ id: bad.id, reason }] });
});

test('nobody reads or writes another user’s mocks', async () => {
  await upload(alice, [mock()]);
  expect((await history(bob, alice.userId)).status).toBe(403);
  // The session is Bob's but the mock names Alice: the whole request is refused with 403, not
  // reported as one rejected entry.
  expect((await upload(bob, [{ ...mock(), userId: alice.userId }])).status).toBe(403);
  expect(await (await history(bob, bob.userId)).json()).toMatchObject({ mocks: [] });
  expect((await server.call('GET', `/mocks?userId=${alice.userId}`)).status).toBe(401);
});

// The cases lie on both sides of the tolerated clock difference: four minutes ahead is accepted,
// six is not. Times are taken from the server's test clock, not from the machine's.
test.each([
  ['four minutes ahead', 4 * 60_000, []],
  ['six minutes ahead', 6 * 60_000, ['invalid finishedAt']],
  ['a century ahead', 100 * 365 * 24 * 3_600_000, ['invalid finishedAt']],
])('a mock finished %s of the server clock', async (_name, ahead, reasons) => {
  const sent = mock({ finishedAt: server.clock.now + ahead });
  const body = (await (await upload(alice, [sent])).json()) as { rejected: { reason: string }[] };
  expect(body.rejected.map((r) => r.reason)).toEqual(reasons);
});

test('a full history refuses new mocks by name, stores nothing of that batch, and takes the rest when sent again', async () => {
  // Seeds the table directly, one row short of the limit, so exactly one place is left.
  await server.db
    .insertInto('mocks')
    .values(
      Array.from({ length: MAX_MOCKS - 1 }, (_, i) => ({
        user_id: alice.userId,
        mock_id: `seed-${i}`,
        type: 'reading',
        test_id: 'T1',
        finished_at: 1,
        score: 0,
        nclc: null,
        used_seconds: 1,
        correct: 0,
        total: 0,
        answers: '{}',
        received_at: 1,
      })),
    )
    .execute();
  const [first, second] = [mock(), mock()];
  const refused = await upload(alice, [first, second]);
  expect(refused.status).toBe(409);
  // Two new mocks meet one free place. `rejected` names only the one that does not fit, but the
  // first is not stored either, so the client has to send it again without the other.
  expect(await refused.json()).toMatchObject({
    success: false,
    code: 'MOCKS_FULL',
    message: `模拟考试记录已达上限（最多 ${MAX_MOCKS} 条），新的记录只保存在本机`,
    stored: 0,
    rejected: [{ id: second.id, reason: 'mocks full' }],
  });
  expect(await (await upload(alice, [first])).json()).toMatchObject({ stored: 1 });
  // A mock sent again is a duplicate, not a new one.
  expect(await (await upload(alice, [first])).json()).toMatchObject({ duplicates: 1 });
  // The limit is counted per user: Bob can store the mock that Alice's full history refused.
  expect((await upload(bob, [second])).status).toBe(200);
});

test('the history is read in pages, and a later sync reads only the mocks that came since', async () => {
  const sent = Array.from({ length: 120 }, (_, i) => mock({ finishedAt: 1_000 + i }));
  // Three uploads, of 50, 50 and 20 mocks.
  for (let i = 0; i < sent.length; i += 50) await upload(alice, sent.slice(i, i + 50));
  server.advance(3 * 60_000);
  const read = async (query: string) =>
    (await (
      await server.call('GET', `/mocks?userId=${alice.userId}${query}`, {
        headers: bearer(alice.accessToken),
      })
    ).json()) as { mocks: { id: string }[]; next: string; hasMore: boolean };
  const ids: string[] = [];
  let page = await read('&limit=50');
  ids.push(...page.mocks.map((m) => m.id));
  // Each page hands over the cursor for the next one. After the loop `page.next` is the cursor of
  // the last page, which the later sync starts from.
  while (page.hasMore) {
    page = await read(`&limit=50&since=${page.next}`);
    ids.push(...page.mocks.map((m) => m.id));
  }
  // Comparing the sorted lists finds a mock that was skipped between pages as well as one that was
  // read twice.
  expect(ids.sort()).toEqual(sent.map((m) => m.id).sort());
  const late = mock();
  await upload(alice, [late]);
  server.advance(3 * 60_000);
  expect((await read(`&since=${page.next}`)).mocks.map((m) => m.id)).toEqual([late.id]);
  // Without paging members, as an older app asks: the first page, with the cursor.
  expect(await read('')).toMatchObject({ hasMore: false, next: expect.any(String) });
});

// JavaScript puts index-like keys first and in ascending order, so 2 precedes 10 here whatever the
// source says. The brackets make `__proto__` an ordinary member; written plainly it would set the
// prototype and vanish from the JSON. The quote in the last key has to be escaped on the way back.
test.each([
  ['plain answers', { 'T1-Q1': 'A', 'T1-Q2': 'C' }, 7],
  [
    'answers keyed like indexes and prototypes',
    { 10: 'A', 2: 'B', ['__proto__']: 'C', 'é😀"': 'D' },
    null,
  ],
])(
  'mocks with %s are read back as the server writes JSON, members in order',
  async (_n, answers, nclc) => {
    // The status is given so that the server has no default to add and the mock can be compared
    // whole.
    const sent = mock({ answers, nclc, status: 'given-up' });
    const text = JSON.stringify({ mocks: [sent] });
    const stored = await fetch(`${server.url}/orlavi/api/mocks`, {
      method: 'POST',
      headers: { ...bearer(alice.accessToken), 'Content-Type': 'application/json' },
      body: text,
    });
    expect(await stored.json()).toMatchObject({ stored: 1 });
    const response = await history(alice, alice.userId);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const read = await response.text();
    const page = JSON.parse(read) as { mocks: Record<string, unknown>[] };
    // Parsing and writing the answer again must give the same text, which rules out extra spaces,
    // other escapes and repeated members.
    expect(read).toBe(JSON.stringify(page));
    expect(Object.keys(page)).toEqual(['next', 'hasMore', 'mocks']);
    expect(Object.keys(page.mocks[0])).toEqual([
      'id',
      'type',
      'testId',
      'finishedAt',
      'score',
      'nclc',
      'usedSeconds',
      'correct',
      'total',
      'answers',
      'status',
    ]);
    // Both sides have gone through `JSON.parse`, so a difference can only come from the stored
    // members, their values or their order.
    expect(JSON.stringify(page.mocks[0])).toBe(
      JSON.stringify((JSON.parse(text) as typeof page).mocks[0]),
    );
  },
);
