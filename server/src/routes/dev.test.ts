/*
 * Exercises the development routes over HTTP: reading the latest mailed code, and arming, spending
 * and clearing faults. Tests in the `describe` block get a fresh server started with `dev: true`,
 * and arm faults either through the route or directly with `server.injectFault`. The last test
 * stands outside the block and builds its own server with `dev: false`, where the same paths must
 * answer 404.
 */
import { createServer } from '../app';
import { startTestServer, type TestServer } from '../test-helpers';

describe('in development mode', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ dev: true });
  });

  afterEach(() => server.close());

  test('the outbox gives the latest mail to an address, 404 when there is none', async () => {
    expect((await server.call('GET', '/dev/outbox?email=none@example.com')).status).toBe(404);
    const sent = (await (
      await server.call('POST', '/email/send-code', { body: { email: 'box@example.com' } })
    ).json()) as { id: string };
    // Asked in upper case although the mail went to the lower-case address, so the lookup has to
    // normalize its query.
    const response = await server.call('GET', '/dev/outbox?email=BOX@example.com');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      email: 'box@example.com',
      id: sent.id,
      code: expect.stringMatching(/^\d{6}$/),
    });
  });

  test('a fault posted for a path spoils exactly its next N requests', async () => {
    const armed = await server.call('POST', '/dev/faults', {
      body: { path: '/health', status: 503, count: 2 },
    });
    expect(armed.status).toBe(200);
    const statuses = [];
    // One request more than `count`: the first two get 503, the third reaches the route and gets
    // 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await server.call('GET', '/health')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  test('a dropped connection fails the request itself', async () => {
    server.injectFault({ path: '/tests/listening', drop: true });
    // A drop gives no status to inspect, so the call itself rejects. No `count` was given, and the
    // 200 below shows that the fault then covers one request.
    await expect(server.call('GET', '/tests/listening')).rejects.toThrow();
    expect((await server.call('GET', '/tests/listening')).status).toBe(200);
  });

  test('a delay alone lets the route answer afterwards', async () => {
    server.injectFault({ path: '/v1/chat/completions', delayMs: 5 });
    const response = await server.call('POST', '/v1/chat/completions', { body: { messages: [] } });
    // The call carries no token, so 401 is the route's own answer: the delayed request did get
    // through.
    expect(response.status).toBe(401);
  });

  test.each([
    ['no path', { status: 500 }],
    ['nothing to do', { path: '/health' }],
    ['a status out of range', { path: '/health', status: 99 }],
  ])('a fault with %s is refused', async (_name, body) => {
    expect((await server.call('POST', '/dev/faults', { body })).status).toBe(400);
  });

  test('clearing removes armed faults', async () => {
    // With a count of 5 the fault would still spoil the next request if the DELETE did nothing.
    server.injectFault({ path: '/health', status: 500, count: 5 });
    await server.call('DELETE', '/dev/faults');
    expect((await server.call('GET', '/health')).status).toBe(200);
  });
});

test('outside development mode the dev routes do not exist and codes are not printed', async () => {
  const lines: string[] = [];
  const server = await createServer({ dev: false, print: (line) => lines.push(line) });
  try {
    await fetch(`${server.url}/orlavi/api/email/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'prod@example.com' }),
    });
    expect((await fetch(`${server.url}/orlavi/api/dev/outbox?email=prod@example.com`)).status).toBe(
      404,
    );
    expect((await fetch(`${server.url}/orlavi/api/dev/faults`, { method: 'POST' })).status).toBe(
      404,
    );
    // The word boundaries match a run of exactly six digits, the form of a mailed code.
    expect(lines.join('\n')).not.toMatch(/\b\d{6}\b/);
  } finally {
    await server.close();
  }
});
