import pg from 'pg';

import {
  freshTestDatabase,
  guestLogin,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './test-helpers';

let database: TestDatabase;
let server: TestServer;
let logLines: string[];

beforeEach(async () => {
  database = await freshTestDatabase();
  logLines = [];
  server = await startTestServer({
    ...database.options,
    logger: { level: 'warn', stream: { write: (line: string) => logLines.push(line) } },
  });
});

afterEach(async () => {
  await server.close();
  await database.drop();
});

/** Ends every connection to the test database from the server's side, as a restart of PostgreSQL does. */
async function endConnections(): Promise<void> {
  const url = new URL(database.options.databaseUrl!);
  const name = url.pathname.slice(1);
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
  } finally {
    await admin.end();
  }
}

test('connections ended by the database are replaced, and the server goes on', async () => {
  await guestLogin(server, 'before-device');
  await endConnections();
  // The pool drops the ended idle connections (reporting them, not crashing) and opens new
  // ones; a request that met a connection just ending may fail, the next ones do not.
  const isReported = () => logLines.some((line) => line.includes('a database connection ended'));
  let status = 0;
  for (let i = 0; i < 100 && (status !== 200 || !isReported()); i += 1) {
    status = (await server.call('GET', '/health')).status;
    if (status !== 200 || !isReported()) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(status).toBe(200);
  expect(isReported()).toBe(true);
  expect((await guestLogin(server, 'after-device')).userId).toEqual(expect.any(String));
});

test('a database that is gone makes health answer 503', async () => {
  await database.drop();
  const health = await server.call('GET', '/health');
  expect(health.status).toBe(503);
  expect(await health.json()).toMatchObject({ success: false, database: 'unreachable' });
});
