import { test as base } from './page-errors';
import { createServer, type RunningServer } from '../../server/src/app';
import { freshDatabase } from '../../server/test-support/postgres';

const clockOffset = { ms: 0 };
/** Journeys this worker has run; each gets a client address of its own (below). */
let journeys = 0;

/**
 * Each worker gets its own local backend, with a fresh database, serving the web build: SQLite in
 * memory, or with ORLAVI_E2E_DATABASE_URL (a PostgreSQL URL whose user may create databases) a
 * database of its own on that server.
 */
export interface ServerClock {
  /** Moves the backend's clock forward, past its rate limits. */
  advance(ms: number): void;
}

export const test = base.extend<
  { collectLogs: string[] },
  {
    backend: RunningServer;
    serverClock: ServerClock;
    /** The access tokens' lifetime for the worker's backend; its default when undefined. */
    accessTtlSeconds: number | undefined;
  }
>({
  accessTtlSeconds: [undefined, { scope: 'worker', option: true }],
  serverClock: [
    async ({}, use) => {
      await use({ advance: (ms) => (clockOffset.ms += ms) });
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ accessTtlSeconds }, use) => {
      const postgresUrl = process.env.ORLAVI_E2E_DATABASE_URL;
      const database = postgresUrl ? await freshDatabase(postgresUrl) : undefined;
      const server = await createServer({
        databaseUrl: database?.url,
        accessTtlSeconds,
        dev: true,
        checkReplies: true,
        // Another build can be tried without touching dist/.
        webDir: process.env.ORLAVI_E2E_WEB_DIR ?? 'dist',
        print: () => undefined,
        now: () => Date.now() + clockOffset.ms,
        // The pages connect from 127.0.0.1 as from a proxy that names each journey's client.
        trustProxy: ['127.0.0.1'],
      });
      await use(server);
      await server.close();
      await database?.drop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  // Every journey is a learner of its own: the backend counts its limits per client address (ten
  // mailed codes in ten minutes), and one worker runs many journeys against one backend.
  extraHTTPHeaders: async ({}, use) => {
    journeys += 1;
    await use({ 'X-Forwarded-For': `198.18.${journeys >> 8}.${journeys & 255}` });
  },
  collectLogs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect, watchPageErrors } from './page-errors';
