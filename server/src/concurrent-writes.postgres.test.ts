import type { Kysely } from 'kysely';

import {
  bearer,
  freshTestDatabase,
  guestLogin,
  registerUser,
  sessionOf,
  startTestServer,
  type Session,
  type TestDatabase,
  type TestServer,
} from './test-helpers';

// Two instances on one PostgreSQL database, written to by several devices of one learner at once.
let database: TestDatabase;
let a: TestServer;
let b: TestServer;

beforeEach(async () => {
  database = await freshTestDatabase();
  [a, b] = await Promise.all([
    startTestServer({ ...database.options, trustProxy: ['127.0.0.1'] }),
    startTestServer({ ...database.options, trustProxy: ['127.0.0.1'] }),
  ]);
});

afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
  await database.drop();
});

const either = (i: number) => (i % 2 === 0 ? a : b);

function tally(values: (string | number)[]): Record<string, number> {
  const counts: Record<string, number> = Object.create(null);
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

const ids = Array.from({ length: 50 }, (_, i) => `item-${String(i).padStart(2, '0')}`);

const batches: [string, string, string, (id: string, i: number) => object][] = [
  [
    'mocks',
    '/mocks',
    'mocks',
    (id, i) => ({
      id,
      type: 'reading',
      testId: 'T1',
      finishedAt: 1_700_000_000_000 + i,
      score: 300,
      nclc: null,
      usedSeconds: 600,
      correct: 1,
      total: 2,
      answers: { 'T1-Q1': 'A' },
    }),
  ],
  [
    'notebook entries',
    '/notebook/mistakes',
    'entries',
    (id, i) => ({
      id,
      type: 'reading',
      testId: 'T1',
      questionId: `T1-Q${i + 1}`,
      selectedOption: 'B',
      correctOption: 'A',
      isDeleted: false,
      updatedAt: 1_700_000_000_000,
    }),
  ],
  [
    'attempts',
    '/tests/submit_attempts',
    'attempts',
    (id, i) => ({
      attemptId: id,
      type: 'reading',
      testId: 'T1',
      questionId: `T1-Q${(i % 7) + 1}`,
      ts: 1_700_000_000_000 + i,
      isCorrect: i % 2 === 0,
    }),
  ],
];

test.each(batches)(
  'overlapping %s sent in opposite orders to both instances are all stored, once',
  async (_, path, member, item) => {
    // Two devices of one learner, each sending the same new items, one of them in reverse.
    const phone = await guestLogin(a, 'shared-device');
    const tablet = await guestLogin(b, 'shared-device');
    const forward = ids.map(item);
    const backward = [...forward].reverse();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        either(i).call('POST', path, {
          headers: bearer((i % 2 === 0 ? phone : tablet).accessToken),
          body: { [member]: i % 2 === 0 ? forward : backward },
        }),
      ),
    );
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 200: 40 });
    const stored = await Promise.all(
      answers.map(async (answer) => ((await answer.json()) as { stored: number }).stored),
    );
    expect(stored.reduce((sum, n) => sum + n, 0)).toBe(ids.length);
  },
);

/** Every table that holds something of an account (counts per client address do not). */
async function rowsLeft(): Promise<Record<string, number>> {
  const db = a.db as unknown as Kysely<Record<string, object>>;
  const counts: Record<string, number> = Object.create(null);
  for (const name of await a.database.tableNames()) {
    if (name === 'rate_limits') continue;
    const row = await db
      .selectFrom(name)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(row.n) > 0) counts[name] = Number(row.n);
  }
  return counts;
}

/** The learner's other device: an upload of each kind and a renewal of its tokens. */
function otherDevice(server: TestServer, session: Session, n: number) {
  const headers = bearer(session.accessToken);
  return [
    server.call('POST', '/tests/submit_attempts', {
      headers,
      body: {
        attempts: [
          {
            attemptId: `a-${n}`,
            type: 'reading',
            testId: 'T1',
            questionId: 'T1-Q1',
            ts: n,
            isCorrect: true,
          },
        ],
      },
    }),
    server.call('POST', '/mocks', {
      headers,
      body: {
        mocks: [
          {
            id: `m-${n}`,
            type: 'listening',
            testId: 'T1',
            finishedAt: n,
            score: 200,
            nclc: null,
            usedSeconds: 60,
            correct: 0,
            total: 1,
            answers: {},
          },
        ],
      },
    }),
    server.call('POST', '/notebook/words', {
      headers,
      body: { entries: [{ id: `word:w${n}`, text: `w${n}`, isDeleted: false, updatedAt: n }] },
    }),
    server.call('POST', '/auth/refresh', { headers: bearer(session.refreshToken) }),
  ];
}

test.each([
  ['guests', false],
  ['registered learners', true],
])(
  'deleting accounts of %s while their other device writes through the other instance',
  async (_, isRegistered) => {
    const learners = await Promise.all(
      Array.from({ length: 15 }, async (_, i) => {
        if (!isRegistered) {
          return [await guestLogin(a, `leaving-${i}`), await guestLogin(b, `leaving-${i}`)];
        }
        const email = `leaving-${i}@example.com`;
        // One client each, as the learners are: one client may ask for ten codes in ten minutes.
        const first = await registerUser(a, email, 'secret123', {
          'X-Forwarded-For': `198.51.100.${i + 1}`,
        });
        const login = await b.call('POST', '/auth/login', {
          body: { email, password: 'secret123' },
        });
        return [first, sessionOf(await login.json())];
      }),
    );
    const races = await Promise.all(
      learners.map(([phone, tablet], i) =>
        Promise.all([
          a.call('DELETE', '/auth/account', { headers: bearer(phone.accessToken) }),
          ...otherDevice(b, tablet, i),
          ...otherDevice(a, tablet, 100 + i),
        ]),
      ),
    );
    const deletions = races.map(([deletion]) => deletion.status);
    expect(tally(deletions)).toEqual({ 200: 15 });
    const others = races.flatMap(([, ...rest]) => rest);
    for (const answer of others) {
      expect([200, 401]).toContain(answer.status);
      const body = (await answer.json()) as Record<string, unknown>;
      if (answer.status === 401) {
        expect(body).toMatchObject({ success: false, code: expect.any(String) });
        expect(body.error).toBe(body.message);
      }
    }
    // Whatever landed before a deletion went with it; nothing landed after one.
    expect(await rowsLeft()).toEqual({});
  },
);
