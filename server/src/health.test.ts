/*
 * Asks the health route about a database that is open and one that is closed: 200 and 503, the
 * latter with the refusal's members beside the health ones. A test gets a server of its own, so
 * closing its database does not disturb the other.
 */
import { startTestServer, type TestServer } from './test-helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

test('health names the database as reachable', async () => {
  const response = await server.call('GET', '/health');
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({
    success: true,
    status: 'ok',
    time: new Date(server.clock.now).toISOString(),
    database: 'ok',
  });
});

test('without its database the server answers health with 503, in the app’s words', async () => {
  // Closed while the server runs, so the route itself must find the database gone.
  await server.database.close();
  const response = await server.call('GET', '/health');
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({
    success: false,
    error: '服务暂时不可用，请稍后再试',
    message: '服务暂时不可用，请稍后再试',
    code: 'DATABASE_UNAVAILABLE',
    status: 'unavailable',
    time: new Date(server.clock.now).toISOString(),
    database: 'unreachable',
  });
});
