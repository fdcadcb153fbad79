/*
 * Runs a real server and checks which replies are compressed. Requests go through `rawGet`, which
 * leaves the body encoded, so the tests can compare headers and bytes as sent. JSON is expected to
 * be compressed from 1 KB up if the client accepts it, while paper files must stay as stored so
 * that byte ranges keep their meaning. The server and the guest token are shared by all tests
 * here.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { bearer, guestLogin, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await guestLogin(server, 'compression-device')).accessToken;
});

afterAll(() => server.close());

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body stays as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // Covers a connection that breaks after the headers came; the handler on the request
        // covers failures before that.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

function decodedJson(reply: RawReply): unknown {
  const encoding = reply.headers['content-encoding'];
  // A coding missing from `DECODERS` throws here, so an unexpected one fails the test.
  const body = encoding ? DECODERS[encoding](reply.body) : reply.body;
  return JSON.parse(body.toString('utf8'));
}

const CATALOGUE = '/orlavi/api/tests/listening';

// `q=0` refuses a coding, so `br;q=0, gzip` must fall back to gzip; `undefined` means the header
// must be absent.
test.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  ['gzip;q=0, br;q=0', undefined],
])(
  'a JSON answer over 1 KB to Accept-Encoding "%s" goes out as %s and decodes to the same object',
  async (accept, expected) => {
    const plain = (await (await server.call('GET', '/tests/listening')).json()) as unknown;
    // Guards the premise: UTF-8 never takes fewer bytes than the string has characters, so this
    // answer is over the threshold of 1024.
    expect(JSON.stringify(plain).length).toBeGreaterThan(1024);
    const reply = await rawGet(server.url + CATALOGUE, { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    // Caches need this to keep the encoded and plain variants apart.
    if (expected) expect(reply.headers.vary).toContain('accept-encoding');
    expect(decodedJson(reply)).toEqual(plain);
  },
);

test('a JSON answer under 1 KB goes out as it is', async () => {
  const reply = await rawGet(`${server.url}/orlavi/api/health`, { 'Accept-Encoding': 'br, gzip' });
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(decodedJson(reply)).toMatchObject({ success: true });
});

describe('paper files', () => {
  // Asking for the URL takes the bearer token; the URL returned is then fetched without one.
  async function fileUrl(fileName: string): Promise<string> {
    const response = await server.call(
      'GET',
      `/resources/listening?testid=T1&filename=${encodeURIComponent(fileName)}`,
      { headers: bearer(token) },
    );
    return ((await response.json()) as { url: string }).url;
  }

  test.each(['test.json', 'T1-Q1.mp3'])(
    '%s is sent as stored, and a byte range of it still works',
    async (fileName) => {
      const url = await fileUrl(fileName);
      const whole = await rawGet(url, { 'Accept-Encoding': 'br, gzip' });
      expect(whole.status).toBe(200);
      expect(whole.headers['content-encoding']).toBeUndefined();
      expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
      // Still offers br and gzip, so the test would notice a partial reply being compressed.
      const part = await rawGet(url, { 'Accept-Encoding': 'br, gzip', Range: 'bytes=10-109' });
      expect(part.status).toBe(206);
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.headers['content-range']).toBe(`bytes 10-109/${whole.body.length}`);
      // Range ends are inclusive and `subarray` ends are not: bytes 10-109 are 100 bytes,
      // `subarray(10, 110)`.
      expect(part.body.equals(whole.body.subarray(10, 110))).toBe(true);
    },
  );
});
