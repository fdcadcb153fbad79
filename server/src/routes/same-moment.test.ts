import {
  bearer,
  freshTestDatabase,
  guestLogin,
  startTestServer,
  type Session,
  type TestDatabase,
  type TestServer,
} from '../test-helpers';

/**
 * Two texts and the one a same-moment tie keeps: the larger by code points, as the app decides.
 * Most of them sort the other way under a language's collation; the last one the other way by
 * UTF-16 code units.
 */
const TIES: [string, string, string][] = [
  ['a', 'B', 'a'],
  ['Z', 'a', 'a'],
  ['é', 'f', 'é'],
  ['e', 'é', 'é'],
  ['_', 'a', 'a'],
  ['_', 'A', '_'],
  ['9', 'a', 'a'],
  ['10', '9', '9'],
  ['ß', 't', 'ß'],
  ['Œ', 'p', 'Œ'],
  ['ｆ', '😀', '😀'],
];

const AT = 1_700_000_000_000;

let database: TestDatabase;
let server: TestServer;
let learner: Session;

// On PostgreSQL, a database that sorts texts as French does.
beforeAll(async () => {
  database = await freshTestDatabase({ icuLocale: 'fr-CA' });
  server = await startTestServer(database.options);
  learner = await guestLogin(server, 'tie-device');
});

// Each case starts from empty tables, whatever the one before left.
const clear = async () => {
  await server.db.deleteFrom('notebook_entries').execute();
  await server.db.deleteFrom('mocks').execute();
};
afterEach(clear);

afterAll(async () => {
  await server.close();
  await database.drop();
});

const post = (path: string, body: unknown) =>
  server.call('POST', path, { headers: bearer(learner.accessToken), body });

const entry = (id: string, selectedOption: string) => ({
  id,
  type: 'reading',
  testId: 'T1',
  questionId: 'T1-Q1',
  selectedOption,
  correctOption: 'A',
  wrongAt: AT,
  rightInARow: 0,
  isDeleted: false,
  updatedAt: AT,
});

test.each(TIES)(
  'two versions of an entry from the same moment, %j and %j: both orders keep %j',
  async (x, y, kept) => {
    const id = `reading:T1:${x}|${y}`;
    for (const [first, second] of [
      [x, y],
      [y, x],
    ]) {
      expect((await post('/notebook/mistakes', { entries: [entry(id, first)] })).status).toBe(200);
      expect((await post('/notebook/mistakes', { entries: [entry(id, second)] })).status).toBe(200);
      const list = await server.call('GET', '/notebook/mistakes', {
        headers: bearer(learner.accessToken),
      });
      const { entries } = (await list.json()) as { entries: { id: string }[] };
      expect(entries.find((e) => e.id === id)).toEqual(entry(id, kept));
      await clear();
    }
  },
);

test.each(TIES)(
  'mocks finished at the same moment, %j and %j: %j is listed first',
  async (x, y, first) => {
    const mock = (id: string) => ({
      id,
      type: 'reading',
      testId: 'T1',
      finishedAt: AT,
      score: 300,
      nclc: null,
      usedSeconds: 600,
      correct: 0,
      total: 1,
      answers: {},
    });
    for (const arrival of [
      [x, y],
      [y, x],
    ]) {
      for (const id of arrival)
        expect((await post('/mocks', { mocks: [mock(id)] })).status).toBe(200);
      const list = await server.call('GET', `/mocks?userId=${learner.userId}`, {
        headers: bearer(learner.accessToken),
      });
      const { mocks } = (await list.json()) as { mocks: { id: string }[] };
      expect(mocks.map((m) => m.id)).toEqual([first, first === x ? y : x]);
      await clear();
    }
  },
);
