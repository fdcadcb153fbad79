/*
 * Runs the upload, progress and last-practice routes over HTTP against a server started afresh for
 * each test, with two guest sessions to tell one user's answers from another's. `attempt` builds
 * an answer, `upload` posts a batch of them, and `progress` reads back the latest results, while
 * `storedAttempts` looks past the routes and counts rows in the database. The helpers read the
 * shared `server` when they are called, so they work only inside a test, after `beforeEach` has
 * run.
 */
import { randomUUID } from 'node:crypto';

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
 * The overrides are spread last, so they replace the defaults and may hold values of the wrong
 * type on purpose. Each call draws a new `attemptId`: two calls make two attempts even with equal
 * fields, while sending the same returned object twice makes a duplicate.
 */
function attempt(session: Session, fields: Partial<Record<string, unknown>> = {}) {
  return {
    attemptId: randomUUID(),
    userId: session.userId,
    type: 'listening',
    testId: 'T1',
    questionId: 'T1-Q2',
    ts: 1_700_000_000_000,
    isCorrect: true,
    selectedOption: 'B',
    deviceId: 'alice-device',
    ...fields,
  };
}

const upload = (session: Session, attempts: unknown[]) =>
  server.call('POST', '/tests/submit_attempts', {
    body: { attempts },
    headers: bearer(session.accessToken),
  });

/**
 * Counts the rows of all users together, so a test can tell that nothing at all was written. The
 * type argument of `countAll` converts nothing at run time; `Number` does that for a driver that
 * returns counts as text or bigint.
 */
async function storedAttempts(): Promise<number> {
  const row = await server.db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const progress = (session: Session, userId: string, type = 'listening') =>
  server.call('GET', `/state/progress?userId=${encodeURIComponent(userId)}&type=${type}`, {
    headers: bearer(session.accessToken),
  });

test('a batch sent twice stores each attempt once', async () => {
  // The batch is built once and kept, so both uploads carry the same two attempt ids.
  const batch = [attempt(alice), attempt(alice, { questionId: 'T1-Q3', isCorrect: false })];
  const first = await upload(alice, batch);
  expect(first.status).toBe(200);
  expect(await first.json()).toMatchObject({ success: true, stored: 2, duplicates: 0 });
  const second = await upload(alice, batch);
  expect(await second.json()).toMatchObject({ success: true, stored: 0, duplicates: 2 });
  expect(await storedAttempts()).toBe(2);
});

test('progress holds the latest answer per question, by answer time', async () => {
  // T1-Q2 is answered right at 3000 and wrong at 1000, in that order of arrival. Answer time
  // decides, so it stays true. The reading answer at 5000 is the newest of all but belongs to
  // another type, so the listening query leaves it out.
  await upload(alice, [
    attempt(alice, { ts: 3000, isCorrect: true }),
    attempt(alice, { ts: 1000, isCorrect: false }),
    attempt(alice, { questionId: 'T1-Q4', ts: 2000, isCorrect: false }),
    attempt(alice, { testId: 'T10', questionId: 'T10-Q1', ts: 2000, isCorrect: true }),
    attempt(alice, { type: 'reading', testId: 'T1', questionId: 'T1-Q1', ts: 5000 }),
  ]);
  const response = await progress(alice, alice.userId);
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({
    T1: { 'T1-Q2': true, 'T1-Q4': false },
    T10: { 'T10-Q1': true },
  });
});

test('progress keeps the answer that arrived last among equal answer times, across uploads', async () => {
  await upload(alice, [attempt(alice, { ts: 1000, isCorrect: true })]);
  // The wrong answer ties with the stored one at 1000 and replaces it because it arrived later.
  // The one at 999 arrives later still, but it is older, so arrival does not help it and the
  // result is false.
  await upload(alice, [
    attempt(alice, { ts: 1000, isCorrect: false }),
    attempt(alice, { ts: 999, isCorrect: true }),
  ]);
  expect(await (await progress(alice, alice.userId)).json()).toEqual({ T1: { 'T1-Q2': false } });
  // A batch sent again changes nothing.
  await upload(alice, [attempt(alice, { ts: 5, isCorrect: true, attemptId: 'again' })]);
  await upload(alice, [attempt(alice, { ts: 5, isCorrect: true, attemptId: 'again' })]);
  expect(await (await progress(alice, alice.userId)).json()).toEqual({ T1: { 'T1-Q2': false } });
});

test.each(['__proto__', 'constructor', 'hasOwnProperty'])(
  'a paper and a question named %s come back as plain members',
  async (id) => {
    await upload(alice, [attempt(alice, { testId: id, questionId: id, isCorrect: true })]);
    // The raw text is compared, so "__proto__" never has to be read back through an object. On the
    // expected side, a computed key makes even "__proto__" an own member, which `JSON.stringify`
    // writes out.
    const text = await (await progress(alice, alice.userId)).text();
    expect(text).toBe(JSON.stringify({ [id]: { [id]: true } }));
  },
);

test('ids holding quotes, backslashes, line breaks and any script come back as they were sent', async () => {
  // Each id serves once as a paper and once as a question, paired from opposite ends of the list:
  // the first of the six goes with the last. As the count is even, no id is paired with itself.
  const ids = ['say "oui"', 'a\\b', 'two\nlines\ttab', '听力 Q1', 'é😀', '{"x":1}'];
  await upload(
    alice,
    ids.map((id, i) =>
      attempt(alice, { testId: id, questionId: ids[ids.length - 1 - i], isCorrect: i % 2 === 0 }),
    ),
  );
  const answer = await progress(alice, alice.userId);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await answer.json()).toEqual(
    Object.fromEntries(ids.map((id, i) => [id, { [ids[ids.length - 1 - i]]: i % 2 === 0 }])),
  );
});

test('the last practice is the latest answer of the type, with its position in the paper', async () => {
  // The newer answer is sent first, so a route that went by arrival would name T1 instead of T2.
  await upload(alice, [
    attempt(alice, { testId: 'T2', questionId: 'T2-Q3', ts: 9000 }),
    attempt(alice, { testId: 'T1', questionId: 'T1-Q1', ts: 1000 }),
  ]);
  const response = await server.call(
    'GET',
    `/state/last-practice?userId=${alice.userId}&type=listening`,
    { headers: bearer(alice.accessToken) },
  );
  expect(await response.json()).toEqual({
    testId: 'T2',
    questionId: 'T2-Q3',
    questionIndex: 2,
    examMode: false,
  });
  // With no reading answers stored, the route still answers with a position, whose ids are empty.
  const none = await server.call(
    'GET',
    `/state/last-practice?userId=${alice.userId}&type=reading`,
    { headers: bearer(alice.accessToken) },
  );
  expect(await none.json()).toMatchObject({ testId: '' });
});

test.each(['/state/progress', '/state/last-practice'])(
  '%s for another user id is 403',
  async (route) => {
    // Gives the query something to find, so the 403 is not just the answer for a user without
    // progress.
    await upload(alice, [attempt(alice)]);
    const response = await server.call('GET', `${route}?userId=${alice.userId}&type=listening`, {
      headers: bearer(bob.accessToken),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ success: false });
  },
);

test('an upload naming another user is refused and stores nothing', async () => {
  // Bob's own attempt comes first and is valid, so a count of zero shows that the batch is refused
  // as a whole before anything is stored.
  const response = await upload(bob, [attempt(bob), attempt(alice)]);
  expect(response.status).toBe(403);
  expect(await storedAttempts()).toBe(0);
});

test('the same attempt id from two users is two attempts', async () => {
  const shared = randomUUID();
  // The two answers differ in `isCorrect`, so each user's progress shows whether one upload
  // replaced or blocked the other.
  await upload(alice, [attempt(alice, { attemptId: shared })]);
  await upload(bob, [attempt(bob, { attemptId: shared, isCorrect: false })]);
  expect(await (await progress(bob, bob.userId)).json()).toEqual({ T1: { 'T1-Q2': false } });
  expect(await (await progress(alice, alice.userId)).json()).toEqual({ T1: { 'T1-Q2': true } });
});

test('malformed items are reported and skipped, the rest are stored', async () => {
  const response = await upload(alice, [
    attempt(alice),
    attempt(alice, { testId: '' }),
    attempt(alice, { ts: 'soon' }),
  ]);
  const body = (await response.json()) as { stored: number; rejected: unknown[] };
  expect(body.stored).toBe(1);
  expect(body.rejected).toHaveLength(2);
});

// The rows are built before `beforeEach` runs, when `alice` has no value yet, so USER stands in
// the route until the test replaces it. For headers, null means Alice's own token, while the empty
// object is kept by `??` and sends no session.
test.each([
  ['no session', '/state/progress?userId=x&type=listening', {}, 401],
  ['no user id', '/state/progress?type=listening', null, 400],
  ['an unknown type', '/state/progress?userId=USER&type=maths', null, 400],
])('progress with %s is refused', async (_name, route, headers, status) => {
  const response = await server.call('GET', route.replace('USER', alice.userId), {
    headers: headers ?? bearer(alice.accessToken),
  });
  expect(response.status).toBe(status);
});

test('an answer stamped ahead of the server clock is refused, so it cannot stay the latest for good', async () => {
  // This is 100 years of 365 days past the server's clock, in milliseconds. The second answer,
  // stamped exactly at that clock, is accepted, and progress must show its true and not the false
  // of the refused one.
  const ahead = attempt(alice, {
    ts: server.clock.now + 100 * 365 * 24 * 3_600_000,
    isCorrect: false,
  });
  const now = attempt(alice, { ts: server.clock.now, isCorrect: true });
  expect(await (await upload(alice, [ahead, now])).json()).toMatchObject({
    stored: 1,
    rejected: [{ attemptId: ahead.attemptId, reason: 'invalid ts' }],
  });
  expect(await (await progress(alice, alice.userId)).json()).toEqual({ T1: { 'T1-Q2': true } });
});
