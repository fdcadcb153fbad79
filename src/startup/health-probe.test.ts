/*
 * Runs the start-up probe against real local servers that answer, hang up or stay silent. It is
 * judged mainly by its log lines, since its promise resolves in all these cases; the console.log
 * mock is therefore cleared before each test. The server sits in a shared variable so that it is
 * closed after a failed test as well.
 */
import { _triggerNetworkPermission } from './health-probe';
import { startTestHttpServer, type TestHttpServer } from '../test-support/test-http-server';
import { loggedLines } from '../test-support/test-http-server';

let server: TestHttpServer | undefined;

beforeEach(() => jest.mocked(console.log).mockClear());
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const FAILED = '[Main] 网络权限检查异常（预期行为）: ';

describe('the start-up health probe', () => {
  test.each([200, 500])('any answer (status %i) counts as done', async (status) => {
    server = await startTestHttpServer((_, res) => res.writeHead(status).end('whatever'));
    await _triggerNetworkPermission(`${server.url}/orlavi/api`);
    // A 500 logs the same two lines as a 200, because fetch rejects on network failures, not on
    // error statuses.
    expect(loggedLines()).toEqual(['[Main] 触发网络权限检查...', '[Main] 网络权限检查完成']);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/orlavi/api/health');
    expect(request.headers.authorization).toBeUndefined();
  });

  test('a refused connection is logged and swallowed', async () => {
    server = await startTestHttpServer((req) => req.socket.destroy());
    await expect(_triggerNetworkPermission(server.url)).resolves.toBeUndefined();
    const failure = loggedLines().find((l) => l.startsWith(FAILED));
    expect(failure).toBeDefined();
    // Some error text must follow the fixed prefix.
    expect(failure!.length).toBeGreaterThan(FAILED.length);
  });

  test('a silent backend is given up on at the limit with a time-out', async () => {
    server = await startTestHttpServer(() => {});
    const started = Date.now();
    await _triggerNetworkPermission(server.url, 150);
    // The bound lies below the default limit of 3000 ms, so a probe that ignored the 150 passed to
    // it would fail here.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(loggedLines()).toContainEqual(
      expect.stringMatching(/^\[Main\] 网络权限检查异常（预期行为）: TimeoutException/),
    );
  });
});
