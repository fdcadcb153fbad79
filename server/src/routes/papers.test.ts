/*
 * Tests the paper catalogue, the signed download links and the files behind them against a running
 * server, and compares the answers with the content folder on disk. One server and one guest token
 * serve all the tests, so a test that moves the server's clock has to move it back. The download
 * tests first ask meta() for a link with the token, then fetch that link without it, because the
 * link carries its own permission.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../config';
import {
  bearer,
  guestLogin,
  startTestServer,
  TEST_SIGNING_KEY,
  type TestServer,
} from '../test-helpers';

let server: TestServer;
let token: string;

// The login comes second because it is a request to the server that has just started.
beforeAll(async () => {
  server = await startTestServer();
  token = (await guestLogin(server, 'papers-device')).accessToken;
});

afterAll(() => server.close());

/**
 * Both values are percent-encoded, so characters such as & or = in a name cannot split the query.
 * The raw response is returned, not the parsed body, so callers can check a refusal's status as
 * well as a link.
 */
async function meta(type: string, testId: string, fileName: string) {
  const query = `?testid=${encodeURIComponent(testId)}&filename=${encodeURIComponent(fileName)}`;
  return server.call('GET', `/resources/${type}${query}`, { headers: bearer(token) });
}

describe('the full-length papers', () => {
  // The order matters: BANDS uses the position of each count as an index into this list. The 4 at
  // position 0 gives four A1 entries, the 6 at position 1 six A2 entries, and so on to
  // 4+6+9+10+6+4 = 39.
  const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];
  /** The real test's bands: 4 A1, 6 A2, 9 B1, 10 B2, 6 C1 and 4 C2 questions, easiest first. */
  const BANDS = [4, 6, 9, 10, 6, 4].flatMap((count, rank) =>
    Array<string>(count).fill(LEVELS[rank]),
  );

  // The members these tests read from a question in test.json. A path is an empty string when the
  // question has no such file, and each option is an object whose first value is its text.
  interface FullQuestion {
    title: string;
    content: string;
    options: Record<string, string>[];
    level: string;
    difficulty: string;
    audioPath: string;
    jpgPath: string;
    originTextPath: string;
  }

  // Reads the paper from disk and not through the server, so the expectations do not depend on the
  // routes under test. The cast checks nothing: a missing member shows up only in the assertions.
  function fullPaper(type: string): FullQuestion[] {
    const file = path.join(DEFAULT_CONTENT_DIR, 'papers', type, 'T11', 'test.json');
    return (JSON.parse(readFileSync(file, 'utf8')) as { questions: FullQuestion[] }).questions;
  }

  test.each(['listening', 'reading'])(
    'the %s one has 39 questions in the bands of the real test, each at the level it was written for',
    (type) => {
      const questions = fullPaper(type);
      // Comparing whole arrays checks the number, the order and the level at once: questions 1 to
      // 4 must be A1, 5 to 10 A2, and the list must end after 39.
      expect(questions.map((q) => q.level)).toEqual(BANDS);
      expect(questions.map((q) => q.difficulty)).toEqual(BANDS);
    },
  );

  test.each(['listening', 'reading'])(
    'no question of the %s one repeats another: titles, questions and options all differ',
    (type) => {
      const questions = fullPaper(type);
      // A Set drops repeats, so its size equals the number of questions only when no two values
      // are the same.
      const distinct = (values: string[]) => new Set(values).size;
      // The numbered ending would make every title differ, so it is cut off first. Two titles that
      // differ only in that number then count as one, and the result is 38 instead of 39.
      expect(distinct(questions.map((q) => q.title.replace(/（第 \d+ 题）$/, '')))).toBe(39);
      expect(distinct(questions.map((q) => q.content))).toBe(39);
      // A Set compares objects by identity, so two equal option lists would count as different. As
      // JSON text they compare by content.
      expect(distinct(questions.map((q) => JSON.stringify(q.options)))).toBe(39);
      // Only the texts are compared, without their keys: the same text under two keys leaves 3
      // distinct values and fails.
      for (const q of questions)
        expect(distinct(q.options.map((option) => Object.values(option)[0]))).toBe(4);
    },
  );

  test.each(['listening', 'reading'])(
    'every question of the %s one downloads its text, and its audio and picture where it has them',
    async (type) => {
      for (const q of fullPaper(type)) {
        const files = [q.originTextPath, q.audioPath, q.jpgPath].filter((name) => name !== '');
        // The filter above drops empty paths, so a listening question without a recording would
        // pass unnoticed if this line did not ask for one.
        if (type === 'listening') expect(q.audioPath).toMatch(/\.mp3$/);
        for (const name of files) {
          const response = await meta(type, 'T11', name);
          expect(response.status).toBe(200);
          const { url } = (await response.json()) as { url: string };
          const download = await fetch(url);
          expect(download.status).toBe(200);
          // An empty file could also answer 200, so the length is checked too.
          expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(0);
        }
      }
    },
  );
});

describe('catalogue', () => {
  test.each(['listening', 'reading'])(
    'lists at least 8 %s papers of 5 to 10 questions, T9 and T10 among them, and a full one',
    async (type) => {
      const response = await server.call('GET', `/tests/${type}`);
      expect(response.status).toBe(200);
      const { tests } = (await response.json()) as { tests: Record<string, unknown>[] };
      expect(tests.length).toBeGreaterThanOrEqual(8);
      // Order and further papers do not matter here, so the catalogue can grow without changing
      // this line.
      expect(tests.map((test) => test.id)).toEqual(expect.arrayContaining(['T9', 'T10', 'T11']));
      for (const test of tests) {
        expect(test).toMatchObject({
          id: expect.any(String),
          title: expect.any(String),
          questionCount: expect.any(Number),
          estimatedTime: expect.any(Number),
          difficulty: expect.any(Number),
          downloadSize: expect.any(String),
        });
        // The full-length paper is the one exception to the 5 to 10 questions, so it is checked on
        // its own and skips the range below.
        if (test.id === 'T11') {
          expect(test.questionCount).toBe(39);
          continue;
        }
        expect(test.questionCount).toBeGreaterThanOrEqual(5);
        expect(test.questionCount).toBeLessThanOrEqual(10);
      }
    },
  );

  test('an unknown type is 404', async () => {
    expect((await server.call('GET', '/tests/cooking')).status).toBe(404);
  });
});

describe('resource metadata and downloads', () => {
  test('the URL keeps its version but changes another parameter per request', async () => {
    const first = (await (await meta('listening', 'T1', 'test.json')).json()) as {
      url: string;
      version: string;
    };
    const second = (await (await meta('listening', 'T1', 'test.json')).json()) as { url: string };
    const a = new URL(first.url);
    const b = new URL(second.url);
    expect(a.searchParams.get('version')).toBe(first.version);
    expect(b.searchParams.get('version')).toBe(first.version);
    // The expiry counts whole seconds and can be equal for two quick requests. The nonce is what
    // makes the two links differ even then, and the signature changes with it.
    expect(a.search).not.toBe(b.search);

    const download = await fetch(first.url);
    expect(download.status).toBe(200);
    expect(download.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const paper = (await download.json()) as { questions: { id: string; audioPath: string }[] };
    expect(paper.questions[0].id).toBe('T1-Q1');
  });

  test('every question of a listening paper resolves its audio and explanation', async () => {
    const testFile = path.join(DEFAULT_CONTENT_DIR, 'papers', 'listening', 'T2', 'test.json');
    const { questions } = JSON.parse(readFileSync(testFile, 'utf8')) as {
      questions: { id: string; jpgPath: string }[];
    };
    for (const question of questions) {
      // File names are built from the question's id, so T2-Q1 would give T2-Q1.mp3 and T2-Q1.txt.
      // The picture is asked for only where the paper names one.
      for (const suffix of ['.mp3', '.txt', ...(question.jpgPath ? ['.jpg'] : [])]) {
        const response = await meta('listening', 'T2', question.id + suffix);
        expect(response.status).toBe(200);
      }
    }
  });

  test('a picture asked for as .jpg is served as the stored PNG', async () => {
    const testFile = path.join(DEFAULT_CONTENT_DIR, 'papers', 'listening', 'T1', 'test.json');
    const { questions } = JSON.parse(readFileSync(testFile, 'utf8')) as {
      questions: { id: string; jpgPath: string }[];
    };
    const withPicture = questions.find((question) => question.jpgPath !== '');
    const { url } = (await (await meta('listening', 'T1', `${withPicture?.id}.jpg`)).json()) as {
      url: string;
    };
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // the real format whatever the header says.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString('ascii'),
    ).toBe('PNG');
  });

  test('audio answers byte ranges so players can seek', async () => {
    const { url } = (await (await meta('listening', 'T1', 'T1-Q1.mp3')).json()) as { url: string };
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const response = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });

  // ../T2/test.json names a file that does exist, so its 404 shows that the lookup stays within
  // the paper asked for and is not just a missing file.
  test.each([
    ['an unknown file', 'listening', 'T1', 'nothing.mp3'],
    ['an unknown paper', 'listening', 'T99', 'test.json'],
    ['a path outside the paper', 'listening', 'T1', '../T2/test.json'],
    ['a path outside the content', 'reading', 'T1', '../../../../package.json'],
  ])('%s is 404', async (_name, type, testId, fileName) => {
    expect((await meta(type, testId, fileName)).status).toBe(404);
  });

  // The paper and file are valid ones, so the missing token is the only reason left for a refusal.
  test('metadata needs a session', async () => {
    expect(
      (await server.call('GET', '/resources/listening?testid=T1&filename=test.json')).status,
    ).toBe(401);
  });

  // Each function changes one part of a valid link in place and leaves the rest. The 64 zeros are
  // as long as a real hex signature, so they get past the length check to the comparison itself.
  // The later expiry is still a number in the future, so only the signature can give it away.
  test.each([
    ['a changed signature', (url: URL) => url.searchParams.set('sig', '0'.repeat(64))],
    [
      'another file under the same signature',
      (url: URL) => (url.pathname = url.pathname.replace('test.json', 'T1-Q1.txt')),
    ],
    [
      'a later expiry',
      (url: URL) =>
        url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
    ],
  ])('a download URL with %s is refused', async (_name, tamper) => {
    const { url } = (await (await meta('reading', 'T1', 'test.json')).json()) as { url: string };
    const changed = new URL(url);
    tamper(changed);
    expect((await fetch(changed)).status).toBe(403);
  });

  // Two servers given the same key accept each other's links, since nothing about the issuing
  // server itself is signed.
  test.each([
    ['the same signing key serves it', TEST_SIGNING_KEY, 200],
    ['another signing key refuses it', `${TEST_SIGNING_KEY}-other`, 403],
  ])('a URL signed by one server: another with %s', async (_name, filesSigningKey, status) => {
    const { url } = (await (await meta('reading', 'T1', 'test.json')).json()) as { url: string };
    const other = await startTestServer({ filesSigningKey });
    try {
      const there = new URL(url);
      // Host and port are not part of the signed text, so pointing the link at the other server
      // leaves its signature valid.
      there.port = String(other.port);
      expect((await fetch(there)).status).toBe(status);
    } finally {
      await other.close();
    }
  });

  test('a download URL stops working after an hour', async () => {
    const { url } = (await (await meta('reading', 'T1', 'T1-Q1.txt')).json()) as { url: string };
    // Fetching the link once before the clock moves shows that the later refusal comes from time
    // alone.
    expect((await fetch(url)).status).toBe(200);
    // One second more than the 3600 a link lives.
    server.advance(3601_000);
    expect((await fetch(url)).status).toBe(403);
    // The server is shared, so its clock is set back for whatever runs next.
    server.advance(-3601_000);
  });
});
