/*
 * Checks how a cached paper opens and how a newer version replaces it, against a small HTTP server
 * steered by two shared variables, the served version and the offline flag. Opening returns what
 * the cache holds, while the check for a newer version asks the server and rewrites the cache for
 * the next opening. Tests await the check explicitly before they look at the cache again. The
 * server's list of requests shows what was asked and what was not.
 */
import { HttpService } from './http-service';
import { PaperService } from './paper-service';
import { QuestionCacheService } from './question-cache-service';
import { ResourceService } from './resource-service';
import { Question, QuestionType } from '../models/question';
import { installMemoryPlatform } from '../platform/memory';
import { resetSessionState, sendJson } from '../test-support/session-fixtures';
import { startTestHttpServer, type TestHttpServer } from '../test-support/test-http-server';

const R = QuestionType.reading;
const question = (id: string) =>
  new Question(id, R, `Titre ${id}`, `Texte ${id}`, [{ A: 'a' }, { B: 'b' }], 'A', '', '', '');

/** The backend's metadata route and the file download, serving `version` of paper T1. */
let version = 1;
let isOffline = false;
let http: TestHttpServer;
beforeAll(async () => {
  http = await startTestHttpServer((req, res) => {
    // Dropping the socket gives the client a network failure, not an HTTP error status.
    if (isOffline) {
      req.socket.destroy();
      return;
    }
    const path = new URL(req.url ?? '', http.url).pathname;
    if (path.endsWith('/resources/reading')) {
      sendJson(res, 200, { url: `${http.url}/files/T1.json?version=${version}&sig=s${version}` });
    } else {
      // Any other path gets the question file. The ids carry the version, so v2-a in a result
      // proves that version 2 was fetched.
      sendJson(res, 200, {
        questions: [question(`v${version}-a`).toJson(), question(`v${version}-b`).toJson()],
      });
    }
  });
});
afterAll(() => http.close());
beforeEach(async () => {
  resetSessionState();
  installMemoryPlatform();
  HttpService.baseUrl = `${http.url}/orlavi/api`;
  version = 1;
  isOffline = false;
  // Emptied in place, since the array belongs to the server, which outlives the single test.
  http.requests.length = 0;
});

const ids = (questions: Question[]) => questions.map((q) => q.id);
const cache = async (list: Question[], fileKey: string | null) => {
  await QuestionCacheService.write(R, 'T1', JSON.stringify(list.map((q) => q.toJson())));
  if (fileKey !== null) await QuestionCacheService.writeVersion(R, 'T1', fileKey);
};
/**
 * The file key is the URL without its signature: the server hands out ?version=1&sig=s1, and the
 * recorded key ends in ?version=1.
 */
const keyOf = (v: number) => `${http.url}/files/T1.json?version=${v}`;

test('an uncached paper gives nothing and asks nobody', async () => {
  expect(await PaperService.openCachedPaper(R, 'T1')).toEqual([]);
  expect(http.requests).toEqual([]);
});

test('a cached paper opens offline, and the failed check changes nothing', async () => {
  await cache([question('c1')], keyOf(1));
  isOffline = true;
  expect(ids(await PaperService.openCachedPaper(R, 'T1'))).toEqual(['c1']);
  await PaperService.checkForNewerVersion(R, 'T1');
  expect(ids(await PaperService.openCachedPaper(R, 'T1'))).toEqual(['c1']);
});

test('a newer version on the server is fetched behind and used the next time', async () => {
  await cache([question('c1')], keyOf(1));
  version = 2;
  // The server already has version 2, yet this opening must still give the cached question.
  expect(ids(await PaperService.openCachedPaper(R, 'T1'))).toEqual(['c1']);
  await PaperService.checkForNewerVersion(R, 'T1');
  expect(await QuestionCacheService.readVersion(R, 'T1')).toBe(keyOf(2));
  expect(ids(await PaperService.openCachedPaper(R, 'T1'))).toEqual(['v2-a', 'v2-b']);
});

test.each<[string, boolean]>([
  ['the version it came from is recorded', true],
  ['no version was recorded (an older cache)', false],
])('the same version is not downloaded again: %s', async (_, isRecorded) => {
  const recorded = isRecorded ? keyOf(1) : null;
  await cache([question('c1')], recorded);
  await PaperService.openCachedPaper(R, 'T1');
  await PaperService.checkForNewerVersion(R, 'T1');
  const files = http.requests.filter((r) => r.url.startsWith('/files/'));
  // An older cache cannot tell which file it came from: it is fetched once, then recorded.
  expect(files).toHaveLength(recorded === null ? 1 : 0);
  expect(await QuestionCacheService.readVersion(R, 'T1')).toBe(keyOf(1));
  await PaperService.openCachedPaper(R, 'T1');
  await PaperService.checkForNewerVersion(R, 'T1');
  // Metadata may be asked for again, but the number of file downloads must stay as it was: 0 stays
  // 0, 1 stays 1.
  expect(http.requests.filter((r) => r.url.startsWith('/files/'))).toHaveLength(files.length);
});

test('a check put off until the paper is shown goes out then, once', async () => {
  await cache([question('c1')], keyOf(1));
  version = 2;
  // The check asks for the metadata first thing, so a started one is seen at once.
  const asked = jest.spyOn(ResourceService, 'fetchResourceMeta');
  const lines = jest.mocked(console.log);
  // Drops lines logged earlier, so only those of this opening count. It needs console.log to be a
  // mock already.
  lines.mockClear();
  const cacheLines = () =>
    lines.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('prefs'));
  expect(ids(await PaperService.openCachedPaper(R, 'T1', { isCheckDeferred: true }))).toEqual([
    'c1',
  ]);
  expect(asked).not.toHaveBeenCalled();
  expect(cacheLines()).toEqual([]);
  PaperService.paperShown(R, 'T1');
  expect(asked).toHaveBeenCalledTimes(1);
  expect(cacheLines()).toEqual([
    '从 prefs 加载 T1 题目，共 1 题',
    '使用 prefs 中缓存的题目，直接进入考试',
  ]);
  await PaperService.checkForNewerVersion(R, 'T1');
  expect(await QuestionCacheService.readVersion(R, 'T1')).toBe(keyOf(2));
  PaperService.paperShown(R, 'T1');
  // Still one call, although a check was also awaited above: that one has to join the check
  // already started, and a second showing finds nothing put off.
  expect(asked).toHaveBeenCalledTimes(1);
  asked.mockRestore();
});

test.each<[string, (() => Promise<void>) | null, string[]]>([
  ['nothing changed meanwhile', null, ['c1', 'c2']],
  ['the cache was rewritten after', () => cache([question('n1')], keyOf(2)), ['n1']],
  ['the cache was emptied after', () => QuestionCacheService.write(R, 'T1', '[]'), []],
])(
  'a paper warmed before it is opened opens as its cache stands: %s',
  async (_, change, expected) => {
    await cache([question('c1'), question('c2')], keyOf(1));
    PaperService.warmCachedPaper(R, 'T1');
    // Warming returns nothing to wait for, so a turn of the event loop lets it read the old cache
    // before the change is made.
    await new Promise((done) => setTimeout(done, 0));
    await change?.();
    // Deferring the check keeps the opening from asking the server, so the test can require an
    // empty request list at the end.
    const first = await PaperService.openCachedPaper(R, 'T1', { isCheckDeferred: true });
    expect(ids(first)).toEqual(expected);
    // The warmed questions serve one opening: the next gets objects of its own.
    const again = await PaperService.openCachedPaper(R, 'T1', { isCheckDeferred: true });
    expect(ids(again)).toEqual(expected);
    // Compares by identity: equal ids are expected, shared objects are not, since a change to a
    // question in one opening would show up in the next.
    expect(again.some((q) => first.includes(q))).toBe(false);
    expect(http.requests).toEqual([]);
  },
);
