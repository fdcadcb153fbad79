import { test as base } from '@playwright/test';

import { createServer, type RunningServer } from '../../server/src/app';

/** Each worker gets its own local backend, with a fresh database, serving the web build. */
export const test = base.extend<{ collectLogs: string[] }, { backend: RunningServer }>({
  backend: [
    async ({}, use) => {
      const server = await createServer({ dev: true, webDir: 'dist', print: () => undefined });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  collectLogs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect } from '@playwright/test';
