/*
 * Sends requests that are turned down for their URL or body and checks that each refusal has the
 * same JSON shape. The cases share one server, and each makes a single request over Node's plain
 * HTTP client.
 */
import http from 'node:http';

import { startTestServer, type TestServer } from './test-helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/** A raw request: fetch would fix the malformed URLs these cases need. */
function raw(
  method: string,
  path: string,
  body?: Buffer,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        headers: body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {},
      },
      (response) => {
        // The chunks are joined before decoding: a Chinese character takes several bytes and may
        // be split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

// The over-large body is 1024 * 1024 + 1 = 1,048,577 bytes, one past a mebibyte, so it tests the
// very edge of the limit.
test.each([
  ['a malformed percent-encoding', 'GET', '/orlavi/api/tests/%E0%A4%A', undefined, 400, 'BAD_URL'],
  [
    'an over-long path parameter',
    'GET',
    `/orlavi/api/questions/writing/${'a'.repeat(200)}`,
    undefined,
    414,
    'URI_TOO_LONG',
  ],
  [
    'an over-large body',
    'POST',
    '/orlavi/api/tests/submit_attempts',
    Buffer.alloc(1024 * 1024 + 1, 0x20),
    413,
    'PAYLOAD_TOO_LARGE',
  ],
  [
    'a body that is not JSON',
    'POST',
    '/orlavi/api/auth/login',
    Buffer.from('{"email":'),
    400,
    'BAD_REQUEST',
  ],
])(
  '%s is refused in the documented shape, in Chinese',
  async (_name, method, path, body, status, code) => {
    const response = await raw(method, path, body);
    expect(response.status).toBe(status);
    expect(response.type).toContain('application/json');
    const refusal = JSON.parse(response.body) as Record<string, unknown>;
    // `message` is compared with the reply's own `error`, so both must hold the same text, and
    // toEqual lets no further field through.
    expect(refusal).toEqual({
      success: false,
      error: expect.stringMatching(/[\u4e00-\u9fff]/),
      message: refusal.error,
      code,
    });
  },
);
