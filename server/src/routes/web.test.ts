/*
 * Tests the web routes over real HTTP against a small build written to a temporary directory. The
 * setup fills that directory and starts one server on it, which the tests share and only read
 * from; the test of a missing build starts a second server of its own. Plain checks use fetch,
 * while those on compression, ranges and caching use a raw GET, because fetch would decode the
 * body before its bytes could be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createServer, type RunningServer } from '../app';

const INDEX = '<!doctype html><div id="root"></div>';
/**
 * Long and repetitive, so it compresses well; its plain ASCII makes byte offsets equal string
 * offsets, which the range test relies on.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let webDir: string;
let server: RunningServer;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'orlavi-web-'));
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  // Has no compressed copies beside it, so it stands for a file that can only go out plain.
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1);');
  // A bundle with the copies the build writes beside it; index.html has only a gzip one.
  const bundle = path.join(webDir, '_expo', 'static', 'js', 'entry-9f8e.js');
  writeFileSync(bundle, BUNDLE);
  writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(BUNDLE));
  writeFileSync(`${bundle}.gz`, zlib.gzipSync(BUNDLE));
  writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync(INDEX));
  writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await createServer({ webDir });
});

afterAll(async () => {
  // The server stops before its directory is removed, so no request can meet a half-deleted build.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

// "/" has its own route; the other two match no file and have no extension, so they fall back to
// the page. The query is cut off before the lookup.
test.each(['/', '/profile', '/writing/list?x=1'])(
  'the page path %s gets index.html',
  async (route) => {
    const response = await fetch(server.url + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('id="root"');
  },
);

test('build files are served with their type and a long cache life', async () => {
  const response = await fetch(`${server.url}/_expo/static/js/app-1a2b.js`);
  expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  expect(response.headers.get('cache-control')).toContain('immutable');
});

// Each case ends in a different branch: an extension without a file, the API prefix, and a ".."
// segment. The slashes of the last are encoded because fetch would otherwise resolve
// "/../../etc/passwd" to "/etc/passwd" before sending; the handler sees the dots only after
// decoding.
test.each([
  ['a missing file', '/missing.js', 404],
  ['an unknown API path', '/orlavi/api/nothing', 404],
  ['a parent path', '/..%2F..%2Fetc%2Fpasswd', 404],
])('%s is not answered with the page', async (_name, route, status) => {
  const response = await fetch(server.url + route);
  expect(response.status).toBe(status);
  expect(await response.text()).not.toContain('id="root"');
});

test('without a web build the API still works and "/" says the build is missing', async () => {
  const bare = await createServer({ webDir: path.join(webDir, 'absent') });
  // The shared teardown knows nothing of this second server, so it is closed here even when an
  // expectation fails.
  try {
    const page = await fetch(`${bare.url}/`);
    expect(page.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await page.text()).toContain('web build is missing');
    expect((await fetch(`${bare.url}/orlavi/api/health`)).status).toBe(200);
  } finally {
    await bare.close();
  }
});

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body stays as sent (fetch would decode it). */
function rawGet(route: string, headers: Record<string, string>): Promise<RawReply> {
  // Both the request and the response can fail, for instance on a refused connection or one cut
  // midway; either rejects the promise so the test doesn't hang.
  return new Promise((resolve, reject) => {
    http
      .get(server.url + route, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the reply declares, so a wrong Content-Encoding header makes decompression
 * fail or the text differ.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('compressed copies of the build', () => {
  // With equal weights brotli wins, whatever the order in the header; a higher weight beats that
  // preference (gzip 0.5 over br 0.2), and q=0 rules an encoding out. Undefined means the plain
  // file, sent without a Content-Encoding header.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    const reply = await rawGet('/_expo/static/js/entry-9f8e.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    // The type must be that of the script, not of the ".br" or ".gz" file the bytes came from.
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on plain replies too, so a shared cache doesn't hand one client's variant to
    // another.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(BUNDLE);
  });

  // Only the preferred encoding's copy is looked for: a brotli client gets the plain page although
  // a gzip copy exists. In the second case gzip has the default weight 1, which beats 0.9.
  test.each([
    ['a file with only a gzip copy, to a brotli client', '/', 'br', undefined],
    ['a file with only a gzip copy, to a gzip client', '/profile', 'br;q=0.9, gzip', 'gzip'],
    ['a file without copies', '/_expo/static/js/app-1a2b.js', 'br, gzip', undefined],
  ])('%s', async (_name, route, accept, expected) => {
    const reply = await rawGet(route, { 'Accept-Encoding': accept });
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toContain(route.endsWith('.js') ? 'console.log' : 'id="root"');
  });

  test('a byte range is of the plain file, whatever the client takes', async () => {
    const reply = await rawGet('/_expo/static/js/entry-9f8e.js', {
      'Accept-Encoding': 'br, gzip',
      Range: 'bytes=0-11',
    });
    // Both ends of a range are inclusive, so 0-11 is twelve bytes: "console.log(".
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(BUNDLE.slice(0, 12));
  });

  // The first path segment "_expo" earns the immutable lifetime. The page must be revalidated by
  // whichever path it is reached, or a browser could keep naming bundles of an earlier build.
  test.each([
    ['a hashed bundle', '/_expo/static/js/entry-9f8e.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['a page path', '/writing/list', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s is cached as "%s"', async (_name, route, cacheControl) => {
    const reply = await rawGet(route, { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});
