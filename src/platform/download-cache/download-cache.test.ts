/*
 * Runs the same tests against the memory cache and the file cache on web storage, with real
 * downloads from a local HTTP server. The server numbers its answers per path, so the text of a
 * cached file tells which download it came from. Time comes from a clock that the tests move by
 * hand, which lets days pass at once. A restart is played by making a second cache over the same
 * files, since only what was stored there can carry over.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createFileCache, DEFAULT_FRESH_MS, freshUntil, MAX_UNUSED_MS } from './file-cache';
import { createWebDownloadCache } from './index.web';
import { createMemoryDownloadCache } from './memory';
import { type DownloadCache } from './types';
import { startTestHttpServer, type TestHttpServer } from '../../test-support/test-http-server';
import { createWebFiles } from '../files/index.web';
import { createMemoryFiles } from '../files/memory';
import { type Files } from '../files/types';

const DAY = 24 * 60 * 60 * 1000;
/**
 * An object, so that the caches read the current value through `now` each time a test moves it.
 */
const clock = { now: Date.UTC(2026, 0, 1) };
const now = () => clock.now;

let http: TestHttpServer;
/** Every download answers "<path> #<n>", n counting the requests for that path. */
const served = new Map<string, number>();
beforeAll(async () => {
  http = await startTestHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/missing')) {
      // Answered before the counting, so failed requests never appear in `served`.
      res.writeHead(404).end('nope');
      return;
    }
    if (url.pathname.startsWith('/stall') && (served.get(url.pathname) ?? 0) === 0) {
      // The first request gets its headers and then nothing more.
      served.set(url.pathname, 1);
      // The answer is never ended, so the client keeps waiting for the rest. The count is already
      // 1, which sends the next request for this path down the normal route, where it is answered
      // in full as #2.
      res.writeHead(200).write('half');
      return;
    }
    const n = (served.get(url.pathname) ?? 0) + 1;
    served.set(url.pathname, n);
    // A test chooses the Cache-Control header through the `cc` query parameter; without it the
    // answer has no such header.
    const cacheControl = url.searchParams.get('cc');
    res
      .writeHead(200, cacheControl ? { 'Cache-Control': cacheControl } : {})
      .end(`${url.pathname} #${n}`);
  });
});
afterAll(() => http.close());
beforeEach(() => {
  // Counting starts again at #1 for each test, so the expected texts do not depend on earlier
  // tests.
  served.clear();
  clock.now = Date.UTC(2026, 0, 1);
});

const fileUrl = (name: string, query = '') => `${http.url}/files/${name}${query}`;

// Each entry gives functions instead of finished objects, so every test starts with an empty file
// area. Passing the same files to makeCache again is what allows the restart checks.
describe.each<[string, () => Files, (files: Files) => DownloadCache]>([
  ['memory', () => createMemoryFiles(), (files) => createMemoryDownloadCache({ files, now })],
  [
    'web',
    () => createWebFiles({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange }),
    (files) => createFileCache({ files, folder: '/tmp/download_cache', now }),
  ],
])('%s download cache', (_, makeFiles, makeCache) => {
  let files: Files;
  let cache: DownloadCache;
  beforeEach(() => {
    files = makeFiles();
    cache = makeCache(files);
  });

  // Reads what is stored under a key without downloading. The lookup counts as a use of the file,
  // which matters in the eviction and expiry tests below.
  const text = async (key: string) => {
    const file = await cache.getFileFromCache(key);
    return file ? files.readText(file.path) : null;
  };

  test('a downloaded file is found by its key, also by a cache made after a restart', async () => {
    expect(await cache.getFileFromCache('k')).toBeNull();
    const file = await cache.getSingleFile(fileUrl('a.mp3', '?sig=1'), 'k');
    expect(file.key).toBe('k');
    // The name is 36 characters of hex digits and dashes, and the extension comes from the URL's
    // path without the "?sig=1" query.
    expect(file.path).toMatch(/^\/tmp\/download_cache\/[0-9a-f-]{36}\.mp3$/);
    expect(await files.readText(file.path)).toBe('/files/a.mp3 #1');

    const restarted = makeCache(files);
    expect(await restarted.getFileFromCache('k')).toEqual(file);
  });

  // The columns are the name, the query, the time that passes and whether a second download is
  // expected. With max-age=60 the limit is 60,000 ms, so 59,000 still gives answer #1 and 61,000
  // gives #2.
  test.each<[string, string, number, boolean]>([
    ['max-age=60 is fresh for a minute', '?cc=max-age%3D60', 59_000, false],
    ['max-age=60 is stale after it', '?cc=max-age%3D60', 61_000, true],
    ['no answer header is fresh for 7 days', '', DEFAULT_FRESH_MS - 1, false],
    ['no answer header is stale after 7 days', '', DEFAULT_FRESH_MS + 1, true],
    ['no-cache is stale at once', '?cc=no-cache', 1, true],
  ])('%s', async (_, query, laterMs, isDownloadedAgain) => {
    await cache.getSingleFile(fileUrl('f.txt', query), 'k');
    clock.now += laterMs;
    const file = await cache.getSingleFile(fileUrl('f.txt', query), 'k');
    expect(await files.readText(file.path)).toBe(`/files/f.txt #${isDownloadedAgain ? 2 : 1}`);
    // Found by key whatever its freshness.
    expect(await text('k')).toBe(`/files/f.txt #${isDownloadedAgain ? 2 : 1}`);
  });

  test('a stale file is still found, and replacing it removes the old file', async () => {
    const old = await cache.getSingleFile(fileUrl('s.txt', '?cc=max-age%3D1'), 'k');
    clock.now += 5_000;
    expect(await cache.getFileFromCache('k')).toEqual(old);
    const fresh = await cache.getSingleFile(fileUrl('s.txt', '?cc=max-age%3D1'), 'k');
    // A replacement gets a new path instead of overwriting the old file, so the old one has to be
    // deleted separately.
    expect(fresh.path).not.toBe(old.path);
    expect(await files.exists(old.path)).toBe(false);
  });

  test('the usage counts each stored file once, and an emptied cache holds nothing', async () => {
    expect(await cache.usage()).toEqual({ files: 0, bytes: 0 });
    await cache.getSingleFile(fileUrl('u.txt', '?cc=no-cache'), 'u');
    // no-cache makes the first copy stale even though the clock has not moved, so this downloads
    // again and replaces it.
    await cache.getSingleFile(fileUrl('u.txt', '?cc=no-cache'), 'u');
    await cache.getSingleFile(fileUrl('v.txt'), 'v');
    // Only the second answer for u.txt counts: 15 characters for it and 15 for v.txt make 30 bytes
    // in 2 files.
    const bytes = '/files/u.txt #2'.length + '/files/v.txt #1'.length;
    expect(await cache.usage()).toEqual({ files: 2, bytes });
    expect(await makeCache(files).usage()).toEqual({ files: 2, bytes });
    await cache.emptyCache();
    expect(await cache.usage()).toEqual({ files: 0, bytes: 0 });
  });

  test('a failed download fails the call and keeps the stored file', async () => {
    await cache.getSingleFile(fileUrl('x.txt', '?cc=no-cache'), 'k');
    // The same key with another URL. The stored copy is stale at once, so the call really goes to
    // the server and fails there.
    await expect(cache.getSingleFile(`${http.url}/missing/x.txt`, 'k')).rejects.toThrow('HTTP 404');
    expect(await text('k')).toBe('/files/x.txt #1');
  });

  test('concurrent requests for one key download once', async () => {
    // Both calls start before either has finished, so the second has to join the download under
    // way; a count of 2 would mean it did not.
    const [a, b] = await Promise.all([
      cache.getSingleFile(fileUrl('c.txt'), 'k'),
      cache.getSingleFile(fileUrl('c.txt'), 'k'),
    ]);
    expect(a).toEqual(b);
    expect(served.get('/files/c.txt')).toBe(1);
  });

  // A fast device does all of this within one millisecond: use order must decide, not the clock.
  test.each([
    ['a ticking clock', 1],
    ['a clock that stands still', 0],
  ])(
    'the 201st file evicts the least recently used one, with %s',
    async (_, tickMs) => {
      const paths: string[] = [];
      // Fills the cache to 200 files, k0 to k199, used in that order.
      for (let i = 0; i < 200; i++) {
        clock.now += tickMs;
        paths.push((await cache.getSingleFile(fileUrl(`${i}.txt`), `k${i}`)).path);
      }
      clock.now += tickMs;
      expect(await text('k0')).toBe('/files/0.txt #1'); // k0 is now the most recent
      clock.now += tickMs;
      await cache.getSingleFile(fileUrl('200.txt'), 'k200');

      // Reading k0 made k1 the least recently used, so storing k200 removes k1 and its file, while
      // k0 and k2 stay.
      expect(await cache.getFileFromCache('k1')).toBeNull();
      expect(await files.exists(paths[1])).toBe(false);
      expect(await text('k0')).toBe('/files/0.txt #1');
      expect(await text('k200')).toBe('/files/200.txt #1');
      expect(await text('k2')).toBe('/files/2.txt #1');
    },
    30_000,
  );

  test('a file unused for 30 days goes at the next store or restart', async () => {
    const old = await cache.getSingleFile(fileUrl('old.txt'), 'old');
    clock.now += 10 * DAY;
    // Stored on day 10 and not touched again. The clock then moves on to day 30, when `old` is
    // exactly at the limit and survives the store of n1; only a longer time removes a file.
    await cache.getSingleFile(fileUrl('used.txt'), 'used');
    clock.now += MAX_UNUSED_MS - 10 * DAY; // old: exactly 30 days unused
    await cache.getSingleFile(fileUrl('n1.txt'), 'n1');
    expect(await text('old')).toBe('/files/old.txt #1');

    // Reading it above counted as use: wait 30 days and a moment from then.
    clock.now += MAX_UNUSED_MS + 1;
    expect(await text('n1')).toBe('/files/n1.txt #1');
    // It is now day 60 and one millisecond. `old` was last read on day 30 and `used` on day 10, so
    // both are over the limit, while n1 was read just now and stays.
    const restarted = makeCache(files);
    expect(await restarted.getFileFromCache('old')).toBeNull();
    expect(await restarted.getFileFromCache('used')).toBeNull();
    expect(await files.exists(old.path)).toBe(false);
    expect(await restarted.getFileFromCache('n1')).not.toBeNull();
  });

  test('an unreadable index starts the cache afresh', async () => {
    const file = await cache.getSingleFile(fileUrl('i.txt'), 'k');
    await files.writeBytes('/tmp/download_cache/index.json', new TextEncoder().encode('{oops'));
    const restarted = makeCache(files);
    expect(await restarted.getFileFromCache('k')).toBeNull();
    // With the index lost, nothing leads to the earlier file any more, so the new cache deletes it
    // instead of leaving it in the folder.
    expect(await files.exists(file.path)).toBe(false);
    expect(await files.readText((await restarted.getSingleFile(fileUrl('i.txt'), 'k')).path)).toBe(
      '/files/i.txt #2',
    );
  });
});

// max-age is given in seconds and the result in milliseconds, so 604800 becomes 604,800,000. A
// header without a usable rule, or no header, gets the default.
test.each<[string | null, number]>([
  ['private, max-age=604800', 604_800_000],
  ['max-age=0', 0],
  ['no-store', 0],
  ['public', DEFAULT_FRESH_MS],
  [null, DEFAULT_FRESH_MS],
])('Cache-Control %p keeps a file fresh for %p ms', (header, ms) => {
  // freshUntil returns a point in time, so the starting time of 1000 is taken off to leave the
  // duration.
  expect(freshUntil(header, 1000) - 1000).toBe(ms);
});

test('the web cache lives in the temporary folder of the web file area', async () => {
  const files = createWebFiles({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  const file = await createWebDownloadCache(files).getSingleFile(fileUrl('w.jpg'), 'w');
  expect(file.path.startsWith(`${files.temporaryDir}/download_cache/`)).toBe(true);
});

test('a stalled download ends at the time limit, and a retry starts a new download', async () => {
  const cache = createFileCache({
    files: createMemoryFiles(),
    folder: '/tmp/download_cache',
    timeoutMs: 150,
  });
  const url = `${http.url}/stall/paper.json`;
  // Not awaited, so that the second request below is made while this one is still hanging.
  const first = cache.getSingleFile(url, 'paper');
  // Asked again while the first hangs: the same download.
  const joined = cache.getSingleFile(url, 'paper');
  // Both callers share one download, so both must see its timeout; neither may be left waiting.
  for (const attempt of [first, joined]) {
    await expect(attempt).rejects.toThrow(expect.objectContaining({ name: 'TimeoutException' }));
  }
  // The same key must not join the failed download again, so the cache has to forget it once it
  // ends.
  const retried = await cache.getSingleFile(url, 'paper');
  expect(retried.key).toBe('paper');
  // Two requests in all: one for `first` and `joined` together, and one for the retry.
  expect(served.get('/stall/paper.json')).toBe(2);
});
