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

test('a mock sent twice is stored once and read back newest first', async () => {
  const older = mock({ finishedAt: 1_000 });
  const newer = mock({ finishedAt: 2_000, type: 'listening', nclc: null, score: 120 });
  expect(await (await upload(alice, [older, newer])).json()).toMatchObject({
    stored: 2,
    duplicates: 0,
  });
  expect(await (await upload(alice, [newer])).json()).toMatchObject({ stored: 0, duplicates: 1 });
  const answer = await history(alice, alice.userId);
  expect(answer.status).toBe(200);
  expect(await answer.json()).toMatchObject({ mocks: [newer, older], hasMore: false });
});

test.each([
  ['a writing paper', { type: 'writing' }, 'invalid type'],
  ['a score above the scale', { score: 700 }, 'invalid score'],
  ['an NCLC level below 4', { nclc: 3 }, 'invalid nclc'],
  ['more right than asked', { correct: 40 }, 'invalid correct'],
  ['answers that are not text', { answers: { q: 1 } }, 'invalid answers'],
])('%s is reported and not stored', async (_, fields, reason) => {
  const bad = mock(fields);
  const body = await (await upload(alice, [bad, mock()])).json();
  expect(body).toMatchObject({ stored: 1, rejected: [{ id: bad.id, reason }] });
});

test('nobody reads or writes another user’s mocks', async () => {
  await upload(alice, [mock()]);
  expect((await history(bob, alice.userId)).status).toBe(403);
  expect((await upload(bob, [{ ...mock(), userId: alice.userId }])).status).toBe(403);
  expect(await (await history(bob, bob.userId)).json()).toMatchObject({ mocks: [] });
  expect((await server.call('GET', `/mocks?userId=${alice.userId}`)).status).toBe(401);
});
