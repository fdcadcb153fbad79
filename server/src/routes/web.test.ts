import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type RunningServer } from '../app';

let webDir: string;
let server: RunningServer;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'orlavi-web-'));
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1);');
  server = await createServer({ webDir });
});

afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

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
  try {
    const page = await fetch(`${bare.url}/`);
    expect(page.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await page.text()).toContain('web build is missing');
    expect((await fetch(`${bare.url}/orlavi/api/health`)).status).toBe(200);
  } finally {
    await bare.close();
  }
});
