import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './src/config';
import { freshTestDatabase, TEST_SIGNING_KEY, type TestDatabase } from './src/test-helpers';

async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 300; i += 1) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

let child: ChildProcess | undefined;
let childExit: Promise<number | null> | undefined;
let dataDir: string;
let database: TestDatabase;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orlavi-cli-'));
  database = await freshTestDatabase();
});

afterEach(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  await childExit;
  child = undefined;
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

function startCli(env: Record<string, string>) {
  const output: string[] = [];
  // One process, as a service manager runs it: signals reach the server itself.
  // PORT=0: the server takes a free port and names it, so parallel runs never share one.
  child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'cli.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ORLAVI_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) =>
    child!.once('exit', (code, signal) => {
      if (code === null) output.push(`[killed by ${signal}]`);
      resolve(code);
    }),
  );
  childExit = exited;
  /** The API's base URL once the start line names the port. */
  const api = () =>
    until(async () => {
      const port = /listening on http:\/\/localhost:(\d+)\//.exec(output.join(''))?.[1];
      return port ? `http://127.0.0.1:${port}/orlavi/api` : undefined;
    }, 'the start line');
  return { output, exited, api };
}

test('SIGTERM lets the request in flight finish, then the server stops', async () => {
  const { exited, output, api } = startCli({
    ...(database.options.databaseUrl ? { DATABASE_URL: database.options.databaseUrl } : {}),
  });
  const base = await api();

  await fetch(`${base}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/health', delayMs: 1500 }),
  });
  const slow = fetch(`${base}/health`);
  // The fault is used up once the request is in the server: only then is it in flight.
  await until(async () => {
    const listed = (await (await fetch(`${base}/dev/faults`)).json()) as { faults: unknown[] };
    return listed.faults.length === 0 ? true : undefined;
  }, 'the slow request to arrive');
  child!.kill('SIGTERM');

  const answer = await slow;
  expect(answer.status).toBe(200);
  expect(await answer.json()).toMatchObject({ success: true, status: 'ok', database: 'ok' });
  const code = await exited;
  if (code !== 0) console.error(output.join(''));
  expect(code).toBe(0);
  await expect(fetch(`${base}/health`)).rejects.toThrow();
});

test('production mode refuses to start without FILES_SIGNING_KEY, naming it', async () => {
  const { output, exited } = startCli({ NODE_ENV: 'production' });
  expect(await exited).toBe(1);
  expect(output.join('')).toContain('FILES_SIGNING_KEY must be set in production mode');
});

test('production mode logs JSON lines that name no secret', async () => {
  const { output, exited, api } = startCli({
    NODE_ENV: 'production',
    FILES_SIGNING_KEY: TEST_SIGNING_KEY,
    ...(database.options.databaseUrl ? { DATABASE_URL: database.options.databaseUrl } : {}),
  });
  const base = await api();
  const login = await fetch(`${base}/auth/anonymous`, {
    method: 'POST',
    headers: { 'X-Device-Id': 'cli-device' },
  });
  const { token } = (await login.json()) as { token: { accessToken: string } };
  await fetch(`${base}/auth/me?code=123456`, {
    headers: { Authorization: `Bearer ${token.accessToken}` },
  });
  child!.kill('SIGTERM');
  expect(await exited).toBe(0);

  const lines = output.join('').trim().split('\n');
  const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(entries).toContainEqual(
    expect.objectContaining({ msg: 'request completed', res: { statusCode: 200 } }),
  );
  expect(entries).toContainEqual(
    expect.objectContaining({ req: expect.objectContaining({ url: '/orlavi/api/auth/me' }) }),
  );
  const text = lines.join('\n');
  for (const secret of [token.accessToken, 'cli-device', '123456', TEST_SIGNING_KEY])
    expect(text).not.toContain(secret);
});

test('SIGHUP serves the rebuilt content folder; the request in flight is answered from the old one', async () => {
  const folder = path.join(dataDir, 'content');
  const paper = path.join(folder, 'papers', 'reading', 'R1', 'test.json');
  const questions = (count: number) =>
    JSON.stringify({
      questions: Array.from({ length: count }, (_, i) => ({ id: `R1-Q${i + 1}`, type: 'reading' })),
    });
  mkdirSync(path.dirname(paper), { recursive: true });
  writeFileSync(
    path.join(folder, 'papers', 'reading', 'catalogue.json'),
    JSON.stringify([{ id: 'R1', title: '阅读 R1', estimatedTime: 10 }]),
  );
  writeFileSync(paper, questions(1));
  const { output, api } = startCli({
    ORLAVI_FILES_DIR: folder,
    ...(database.options.databaseUrl ? { DATABASE_URL: database.options.databaseUrl } : {}),
  });
  const base = await api();
  const counts = async () => {
    const { tests } = (await (await fetch(`${base}/tests/reading`)).json()) as {
      tests: { questionCount: number }[];
    };
    return tests.map((test) => test.questionCount);
  };

  await fetch(`${base}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/tests/reading', delayMs: 1500 }),
  });
  const slow = counts();
  await until(async () => {
    const listed = (await (await fetch(`${base}/dev/faults`)).json()) as { faults: unknown[] };
    return listed.faults.length === 0 ? true : undefined;
  }, 'the slow request to arrive');
  writeFileSync(paper, questions(2));
  child!.kill('SIGHUP');
  await until(
    async () => (output.join('').includes('content reloaded') ? true : undefined),
    'the reload',
  );
  expect(await counts()).toEqual([2]);
  expect(await slow).toEqual([1]);

  // A folder that cannot be read leaves the served one, and the server runs on.
  writeFileSync(paper, '{');
  child!.kill('SIGHUP');
  await until(
    async () => (output.join('').includes('content not reloaded') ? true : undefined),
    'the refused reload',
  );
  expect(await counts()).toEqual([2]);
  expect(child!.exitCode).toBeNull();
});

const onPostgres = (globalThis as { orlaviTestEngine?: string }).orlaviTestEngine === 'postgres';

/** One request on a connection of its own, so that the first process hands it on afresh. */
function onNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

const jsonLines = (output: string[]) =>
  output
    .join('')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string; pid: number; [key: string]: unknown });

(onPostgres ? test : test.skip)(
  'several processes share the port and each reloads; one that dies is replaced; SIGTERM stops them all',
  async () => {
    const { output, exited, api } = startCli({
      NODE_ENV: 'production',
      FILES_SIGNING_KEY: TEST_SIGNING_KEY,
      DATABASE_URL: database.options.databaseUrl!,
      ORLAVI_PROCESSES: '2',
    });
    const base = await api();
    const lines = () => jsonLines(output);
    await until(
      async () => (lines().some((l) => l.msg === 'serving in 2 processes') ? true : undefined),
      'both processes',
    );
    const servers = () =>
      new Set(
        lines()
          .filter((l) => /listening on/.test(l.msg))
          .map((l) => l.pid),
      );
    expect(servers().size).toBe(2);

    const answeredBy = async () => {
      const before = lines().length;
      for (let i = 0; i < 6; i += 1) expect(await onNewConnection(`${base}/health`)).toBe(200);
      return new Set(
        lines()
          .slice(before)
          .filter((l) => l.msg === 'request completed')
          .map((l) => l.pid),
      );
    };
    expect((await answeredBy()).size).toBe(2);

    // A reload asked of the first process is done by each serving one.
    child!.kill('SIGHUP');
    const reloadedBy = () =>
      new Set(
        lines()
          .filter((l) => l.msg.startsWith('content reloaded'))
          .map((l) => l.pid),
      );
    await until(async () => (reloadedBy().size === 2 ? true : undefined), 'both reloads');
    expect(reloadedBy()).toEqual(servers());

    const [first] = servers();
    process.kill(first, 'SIGKILL');
    await until(async () => (servers().size === 3 ? true : undefined), 'a new serving process');
    expect(lines()).toContainEqual(
      expect.objectContaining({
        msg: 'a serving process ended; starting another',
        pid: child!.pid,
      }),
    );
    expect([...(await answeredBy())].sort()).toEqual(
      [...servers()].filter((p) => p !== first).sort(),
    );

    child!.kill('SIGTERM');
    expect(await exited).toBe(0);
    const stopped = lines().filter((l) => l.msg === 'stopped');
    expect(stopped.map((l) => l.pid).sort()).toEqual(
      [...servers(), child!.pid].filter((p) => p !== first).sort(),
    );
  },
);

(onPostgres ? test : test.skip)(
  'several processes that cannot start end the start, without starting again',
  async () => {
    const { output, exited } = startCli({
      NODE_ENV: 'production',
      FILES_SIGNING_KEY: TEST_SIGNING_KEY,
      // Nothing listens there.
      DATABASE_URL: 'postgres://orlavi:hidden-pw@127.0.0.1:9/orlavi',
      ORLAVI_PROCESSES: '2',
    });
    expect(await exited).toBe(1);
    const text = output.join('');
    expect(text).toContain('a serving process ended before it listened; stopping');
    expect(text).not.toContain('starting another');
    expect(text).not.toContain('hidden-pw');
  },
);
