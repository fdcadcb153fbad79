/*
 * Checks the path from a paper's file name to a stored copy: metadata is fetched, its URL is
 * reduced to a cache key, and the copy is downloaded and found again under that key. The first
 * group needs neither platform nor server, the second logs in anonymously at a local backend, and
 * the third starts small servers whose replies each test chooses. ResourceService reads the
 * platform anew at each call, so a memory platform has to be installed before the first request or
 * lookup.
 */
import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { ResourceService } from './resource-service';
import { type RunningServer } from '../../server/src/app';
import { createMemoryDownloadCache } from '../platform/download-cache/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState, sendJson } from '../test-support/session-fixtures';
import { startTestHttpServer } from '../test-support/test-http-server';
import { errorText } from '../utils/exception';

describe('cacheKeyFromUrl', () => {
  // The last column is the expected key. "v%201%262" stands for the value "v 1&2": written back
  // unencoded, its "&" would begin a second parameter and change the key.
  test.each([
    [
      'keeps only "version" of several parameters',
      'https://cdn.example.com/files/listening/T1/T1-Q1.mp3?expires=1700&version=3&sig=ab#t',
      'https://cdn.example.com/files/listening/T1/T1-Q1.mp3?version=3#t',
    ],
    [
      'encodes the version value again',
      'https://cdn.example.com/a.txt?sig=1&version=v%201%262',
      'https://cdn.example.com/a.txt?version=v%201%262',
    ],
    [
      'is a URL without a query itself',
      'https://cdn.example.com/a.jpg',
      'https://cdn.example.com/a.jpg',
    ],
    [
      'keeps every parameter when none is "version"',
      'https://cdn.example.com/a.jpg?sig=1&expires=2',
      'https://cdn.example.com/a.jpg?sig=1&expires=2',
    ],
    ['is a text that is no URL itself', 'not a url', 'not a url'],
    [
      'is a malformed escape itself',
      'https://x.com/a?version=%E0%A4%A',
      'https://x.com/a?version=%E0%A4%A',
    ],
  ])('%s', (_, url, key) => {
    expect(ResourceService.cacheKeyFromUrl(url)).toBe(key);
  });

  test('new values of other parameters give a new key only without "version"', () => {
    const key = (q: string) => ResourceService.cacheKeyFromUrl(`https://x.com/f.mp3?${q}`);
    expect(key('version=3&sig=1&nonce=a')).toBe(key('nonce=b&version=3&sig=2'));
    expect(key('sig=1')).not.toBe(key('sig=2'));
  });
});

describe('against the local backend', () => {
  let server: RunningServer;
  let device: MemoryPlatform;
  beforeAll(async () => {
    server = await startLocalBackend();
  });
  afterAll(() => server.close());
  // The server is shared by the group, but each test gets a new device, so a file downloaded in
  // one cannot satisfy a lookup in another.
  beforeEach(async () => {
    resetSessionState();
    device = installMemoryPlatform();
    await AuthService.loginAsAnonymous();
  });
  afterEach(() => resetSessionState());

  test('a re-signed URL of the same file finds the downloaded copy by key', async () => {
    const first = await ResourceService.fetchResourceMeta('test.json', 'T1', 'listening');
    const url = first.url as string;
    const key = ResourceService.cacheKeyFromUrl(url);
    // Nothing is stored yet, so the hit further down can only come from the download in between.
    expect(await ResourceService.findLocalFile(key)).toBeNull();
    const file = await ResourceService.ensureCachedFile(url, key);
    const paper = JSON.parse(await device.files.readText(file.path));
    expect(paper.questions[0].id).toBe('T1-Q1');

    const second = await ResourceService.fetchResourceMeta('test.json', 'T1', 'listening');
    // Without this check the equal keys would prove nothing, as the same URL trivially gives the
    // same key.
    expect(second.url).not.toBe(url);
    const again = ResourceService.cacheKeyFromUrl(second.url as string);
    expect(again).toBe(key);
    expect(await ResourceService.findLocalFile(again)).toEqual(file);
    expect(await ResourceService.getCachedFileIfExists(again)).toEqual(file);
  });

  test('an unknown file fails with the metadata prefix; as a candidate it gives nothing', async () => {
    // A call that unexpectedly succeeds becomes the text "no failure", which the pattern below
    // rejects.
    const failure = await ResourceService.fetchResourceMeta('nope.mp3', 'T1', 'listening').then(
      () => 'no failure',
      (e: unknown) => errorText(e),
    );
    // "Exception: " appears twice because fetchResourceMeta puts the text of the inner exception
    // into the message of a new one.
    expect(failure).toMatch(/^Exception: 获取资源元信息失败: Exception: HTTP 404: /);
    expect(
      await ResourceService.fetchMetaFromCandidates(['nope.mp3'], 'listening', 'T1'),
    ).toBeNull();
    const meta = await ResourceService.fetchMetaFromCandidates(
      ['nope.jpg', 'T1-Q3.png'],
      'listening',
      'T1',
    );
    // The failure of nope.jpg was swallowed and the loop went on to the second name.
    expect(meta?.filename).toBe('T1-Q3.png');
  });
});

describe('against a server made for the test', () => {
  beforeEach(() => {
    resetSessionState();
  });

  test('test id and file name reach the backend each as one encoded value', async () => {
    installMemoryPlatform();
    const http = await startTestHttpServer((_, res) => sendJson(res, 200, { url: 'u' }));
    HttpService.baseUrl = `${http.url}/orlavi/api`;
    try {
      // Unencoded, "T 1&x=2" would arrive as testid "T 1" plus a separate parameter x.
      await ResourceService.fetchResourceMeta('a b&c.txt', 'T 1&x=2', 'reading');
      // The recorded request URL is only a path, so it needs the server's address as a base to be
      // parsed.
      const sent = new URL(http.requests[0].url, http.url);
      expect(sent.pathname).toBe('/orlavi/api/resources/reading');
      expect([...sent.searchParams]).toEqual([
        ['testid', 'T 1&x=2'],
        ['filename', 'a b&c.txt'],
      ]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server listening.
      await http.close();
    }
  });

  test.each<[string, unknown]>([
    ['an empty url', { url: '' }],
    ['a numeric url', { url: 7 }],
    ['no url', { version: '1' }],
    ['a body that is no object', ['x']],
  ])('a candidate with %s is passed over for the next', async (_, firstBody) => {
    installMemoryPlatform();
    const http = await startTestHttpServer((req, res) => {
      const name = new URL(req.url ?? '', 'http://x').searchParams.get('filename');
      sendJson(res, 200, name === 'first' ? firstBody : { url: `https://cdn/${name}` });
    });
    HttpService.baseUrl = `${http.url}/orlavi/api`;
    try {
      const meta = await ResourceService.fetchMetaFromCandidates(
        ['first', 'second', 'third'],
        'listening',
        'T1',
      );
      expect(meta).toEqual({ url: 'https://cdn/second' });
      // The loop returns at the second name, so the third is never asked for.
      expect(http.requests).toHaveLength(2);
    } finally {
      await http.close();
    }
  });

  test('a file the cache counts as too old is found locally but downloaded again', async () => {
    const device: MemoryPlatform = installMemoryPlatform();
    // Only the cache reads this clock, so a test can age a file without waiting.
    const clock = { now: Date.now() };
    // The new cache writes to the same device.files that the test reads from below. This must
    // follow installMemoryPlatform, which would otherwise put its own platform back.
    installPlatform({
      ...device,
      downloadCache: createMemoryDownloadCache({ files: device.files, now: () => clock.now }),
    });
    // Numbering the replies tells a new download (v2) from the stored copy (v1).
    let n = 0;
    const http = await startTestHttpServer((_, res) => {
      n += 1;
      res.writeHead(200, { 'Cache-Control': 'max-age=60' }).end(`v${n}`);
    });
    try {
      const url = `${http.url}/T1-Q1.txt?version=1&sig=a`;
      const key = ResourceService.cacheKeyFromUrl(url);
      const first = await ResourceService.ensureCachedFile(url, key);
      // One second past the 60 seconds that max-age allows.
      clock.now += 61_000;
      // Lookup by key ignores age; only ensureCachedFile asks whether the copy is still fresh.
      expect(await ResourceService.findLocalFile(key)).toEqual(first);
      const second = await ResourceService.ensureCachedFile(url, key);
      expect(await device.files.readText(second.path)).toBe('v2');
      expect(http.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await http.close();
    }
  });
});
