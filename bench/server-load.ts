// Server routes under load (autocannon, 50 connections) on SQLite and PostgreSQL, each side in a
// process of its own: the app in production mode with its request logs, a bare Fastify route
// answering the app's own JSON with the same logs, and the route's SQL prepared once on the same
// database behind a bare route. Then a small audio download while 20 logins are checked.
// Alone: `npx tsx bench/server-load.ts` (BENCH_LOAD_ROUNDS, BENCH_LOAD_SECONDS).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { API, type Side, type StartMessage } from './server-load-target';
import { median, type Row } from './stats';
import { findPostgresBin } from '../server/test-support/find-postgres';
import { freshDatabase, startCluster } from '../server/test-support/postgres';

const CONNECTIONS = 50;
const TARGET = path.join(__dirname, 'server-load-target.ts');
/** Users that write: the uploads go round them, so none reaches what one account keeps. */
const WRITERS = 200;
const GUESTS_PER_ADDRESS = 50;
const SETTLE_MS = 300;
/**
 * Serving processes of every side on PostgreSQL: the two instances of server/DEPLOY.md with
 * `ORLAVI_PROCESSES=2` each, here on one port. SQLite is served by one. BENCH_LOAD_PROCESSES=n
 * gives another count.
 */
const POSTGRES_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

type Engine = 'sqlite' | 'postgres';

interface Target {
  url: string;
  child: ChildProcess;
}

async function startSide(message: StartMessage): Promise<Target> {
  // Logs go nowhere, alike for every side; BENCH_LOAD_LOGS=folder keeps them to read.
  const logs = process.env.BENCH_LOAD_LOGS;
  const out = openSync(
    logs ? path.join(logs, `${message.side}-${process.hrtime.bigint()}.log`) : '/dev/null',
    'w',
  );
  const child = fork(TARGET, [], {
    // BENCH_LOAD_NODE_ARGS: flags for every side's Node (`--cpu-prof`, `--trace-gc`).
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_LOAD_NODE_ARGS?.split(' ') ?? [])],
    stdio: ['ignore', out, 'inherit', 'ipc'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (answer: { url: string }) => resolve(answer.url));
    child.once('exit', (code) =>
      reject(new Error(`bench: the ${message.side} side ended (${code})`)),
    );
    child.send(message);
  });
  return { url, child };
}

async function stopSide(target: Target): Promise<void> {
  const exited = new Promise((resolve) => target.child.once('exit', resolve));
  target.child.disconnect();
  const timer = setTimeout(() => target.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** One request from a given loopback address (the per-client limits count them apart). */
function call(
  base: string,
  method: string,
  pathname: string,
  options: { body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<{ status: number; json: unknown; ms: number }> {
  const url = new URL(pathname.startsWith('/') ? pathname : `${API}/${pathname}`, base);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        localAddress: options.from,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json, ms: performance.now() - started });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Guest {
  id: string;
  token: string;
}

async function guests(base: string, count: number, prefix: string): Promise<Guest[]> {
  const made: Guest[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await call(base, 'POST', 'auth/anonymous', {
      headers: { 'X-Device-Id': `${prefix}-${i}` },
      from: `127.0.0.${2 + Math.floor(i / GUESTS_PER_ADDRESS)}`,
    });
    const json = answer.json as { token: { accessToken: string }; user: { id: string } };
    if (answer.status !== 200 && answer.status !== 201)
      throw new Error(`bench: guest login answered ${answer.status}`);
    made.push({ id: json.user.id, token: json.token.accessToken });
  }
  return made;
}

const bearer = (guest: Guest) => ({ Authorization: `Bearer ${guest.token}` });

let serial = 0;
const fresh = (what: string) => `${what}-${process.pid}-${(serial += 1)}`;

/** A batch of answers to distinct questions, ten papers of the sample content. */
function attempts(count: number) {
  const ts = Date.now() - 60_000;
  const batch = (serial += 1);
  return Array.from({ length: count }, (_, i) => ({
    attemptId: fresh('a'),
    type: 'listening',
    testId: `T${1 + (i % 10)}`,
    questionId: `T${1 + (i % 10)}-Q${1 + ((batch + Math.floor(i / 10)) % 39)}`,
    ts: ts + i,
    isCorrect: i % 3 !== 0,
    selectedOption: 'B',
    deviceId: 'bench-device',
  }));
}

function mock() {
  const answers: Record<string, string> = {};
  for (let q = 1; q <= 39; q++) answers[`T3-Q${q}`] = 'ABCD'[q % 4];
  return {
    id: fresh('m'),
    type: 'listening',
    testId: 'T3',
    finishedAt: Date.now() - 60_000,
    score: 431,
    nclc: 7,
    usedSeconds: 2100,
    correct: 28,
    total: 39,
    answers,
  };
}

function entries(count: number) {
  return Array.from({ length: count }, () => ({
    id: fresh('e'),
    updatedAt: Date.now() - 60_000,
    isDeleted: false,
    questionId: 'T4-Q12',
    testId: 'T4',
    type: 'reading',
    prompt: 'Selon le document, pourquoi la bibliothèque ferme-t-elle plus tôt le vendredi ?',
    chosen: 'C',
    correct: 'A',
    note: '把 fermer 和 fermé 搞混了',
  }));
}

interface LoadRoute {
  name: string;
  method: 'GET' | 'POST';
  /** With its query: what every side is asked. */
  path: string;
  /** Body of each request (a fresh one every time for uploads). */
  body?: () => unknown;
  /** Against the route's SQL too (not the catalogue: it reads no table). */
  hasSql: boolean;
  /** Least ratio of requests/s: against the same SQL, else the bare route. */
  target?: number;
}

function routesFor(reader: Guest): LoadRoute[] {
  return [
    {
      name: 'the catalogue',
      method: 'GET',
      path: `${API}/tests/listening`,
      hasSql: false,
      target: 0.7,
    },
    {
      name: '`GET /state/progress`',
      method: 'GET',
      path: `${API}/state/progress?userId=${encodeURIComponent(reader.id)}&type=listening`,
      hasSql: true,
      target: 0.7,
    },
    {
      name: 'posting 20 answers',
      method: 'POST',
      path: `${API}/tests/submit_attempts`,
      body: () => ({ attempts: attempts(20) }),
      hasSql: true,
      target: 0.5,
    },
    {
      name: '`GET /mocks`',
      method: 'GET',
      path: `${API}/mocks?userId=${encodeURIComponent(reader.id)}`,
      hasSql: true,
    },
    {
      name: '`POST /mocks`, one mock',
      method: 'POST',
      path: `${API}/mocks`,
      body: () => ({ mocks: [mock()] }),
      hasSql: true,
    },
    {
      name: '`GET /notebook/mistakes`',
      method: 'GET',
      path: `${API}/notebook/mistakes`,
      hasSql: true,
    },
    {
      name: '`POST /notebook/mistakes`, 10 entries',
      method: 'POST',
      path: `${API}/notebook/mistakes`,
      body: () => ({ entries: entries(10) }),
      hasSql: true,
    },
  ];
}

/** The reader's history: 200 answers, 20 mocks and 100 notebook entries. */
async function seed(base: string, reader: Guest): Promise<void> {
  const sends: [string, unknown][] = [
    ...Array.from(
      { length: 10 },
      () => ['tests/submit_attempts', { attempts: attempts(20) }] as [string, unknown],
    ),
    ...Array.from({ length: 20 }, () => ['mocks', { mocks: [mock()] }] as [string, unknown]),
    ...Array.from(
      { length: 10 },
      () => ['notebook/mistakes', { entries: entries(10) }] as [string, unknown],
    ),
  ];
  for (const [pathname, body] of sends) {
    const answer = await call(base, 'POST', pathname, { body, headers: bearer(reader) });
    if (answer.status !== 200)
      throw new Error(`bench: seeding ${pathname} answered ${answer.status}`);
  }
}

interface Load {
  rps: number;
  p99: number;
}

/** Longest wait for every connection to be answered once, before a run is given up. */
const OPENING_LIMIT_MS = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

/**
 * One run of `seconds` with the 50 connections open and busy. The timed part starts once every
 * connection has had its first answer: autocannon opens all of them at once, and Node accepts
 * one connection per turn of its event loop while it serves those already open, so the last of
 * 50 wait up to a second in the accept queue; counted in, that ramp (its first requests' waits
 * and the lower rate while it lasts) made most of the p99 of a 2-second run, on every side
 * alike. Clients meet no such ramp in use (connections are kept open, by the proxy too: see
 * server/DEPLOY.md). Counted: the answers within the `seconds` that follow (each one to a
 * request sent on a connection already answered once).
 */
async function load(
  url: string,
  route: LoadRoute,
  seconds: number,
  who: () => Guest,
): Promise<Load> {
  let run!: autocannon.Instance;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    run = autocannon(
      {
        url: `${url}${route.path}`,
        connections: CONNECTIONS,
        // Stopped from here once the timed part is over; autocannon looks every `sampleInt`.
        duration: seconds + OPENING_LIMIT_MS / 1000,
        sampleInt: 100,
        method: route.method,
        requests: [
          {
            setupRequest: (request) => {
              const headers = { ...request.headers, ...bearer(who()) };
              if (!route.body) return { ...request, headers };
              return {
                ...request,
                headers: { ...headers, 'content-type': 'application/json' },
                body: JSON.stringify(route.body()),
              };
            },
          },
        ],
      },
      (error: unknown, result) => (error ? reject(error) : resolve(result)),
    );
  });
  const answered = new Set<unknown>();
  let timedFrom: number | undefined;
  const timed: number[] = [];
  run.on('response', (client: unknown, _status: number, _bytes: number, ms: number) => {
    const now = performance.now();
    if (timedFrom === undefined) {
      answered.add(client);
      if (answered.size < CONNECTIONS) return;
      timedFrom = now;
      setTimeout(() => run.stop(), seconds * 1000);
      return;
    }
    if (now <= timedFrom + seconds * 1000) timed.push(ms);
  });
  const result = await done;
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0)
    throw new Error(
      `bench: ${route.method} ${route.path} at ${url}: ${result.non2xx} non-2xx (${JSON.stringify(result.statusCodeStats)}), ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  if (timedFrom === undefined || timed.length === 0)
    throw new Error(
      `bench: ${route.method} ${route.path} at ${url}: not every connection was answered`,
    );
  const rps = timed.length / seconds;
  // Requests still queued when the run stopped finish before another side is loaded (at twice
  // the time the run took for as many): two processes writing one SQLite file at once would
  // refuse each other.
  const drainMs = (2 * CONNECTIONS * 1000) / Math.max(1, rps);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + drainMs));
  return {
    rps,
    p99: percentile(
      timed.sort((a, b) => a - b),
      0.99,
    ),
  };
}

interface EngineSamples {
  route: LoadRoute;
  app: Load[];
  bare: Load[];
  sql: Load[];
}

/** The bare floor's bodies: the app's answers to the same requests. */
async function appReplies(
  base: string,
  routes: LoadRoute[],
  writer: Guest,
): Promise<Record<string, unknown>> {
  const replies: Record<string, unknown> = {};
  for (const route of routes) {
    const answer = await call(base, route.method, route.path, {
      body: route.body?.(),
      headers: bearer(writer),
    });
    if (answer.status !== 200) throw new Error(`bench: ${route.path} answered ${answer.status}`);
    replies[`${route.method} ${route.path.split('?')[0]}`] = answer.json;
  }
  return replies;
}

async function measureEngine(
  engine: Engine,
  database: { sqlitePath?: string; databaseUrl?: string },
  rounds: number,
  seconds: number,
): Promise<EngineSamples[]> {
  const processes = engine === 'postgres' ? POSTGRES_PROCESSES : 1;
  const app = await startSide({ side: 'app', ...database, processes });
  try {
    const [reader] = await guests(app.url, 1, `${engine}-reader`);
    const writers = await guests(app.url, WRITERS, `${engine}-writer`);
    await seed(app.url, reader);
    // BENCH_LOAD_ROUTES=mocks,progress: only the routes whose names hold one of these.
    const only = process.env.BENCH_LOAD_ROUTES?.split(',');
    const routes = routesFor(reader).filter(
      (route) => !only || only.some((part) => route.name.includes(part)),
    );
    // Reads as the reader; uploads go round the writers.
    const readerReplies = await appReplies(
      app.url,
      routes.filter((r) => !r.body),
      reader,
    );
    const writerReplies = await appReplies(
      app.url,
      routes.filter((r) => r.body),
      writers[0],
    );
    const bare = await startSide({
      side: 'bare',
      replies: { ...readerReplies, ...writerReplies },
      processes,
    });
    const sql = await startSide({ side: 'sql', ...database, processes });
    try {
      let turn = 0;
      const samples: EngineSamples[] = routes.map((route) => ({
        route,
        app: [],
        bare: [],
        sql: [],
      }));
      for (const s of samples) {
        const who = s.route.body ? () => writers[(turn += 1) % WRITERS] : () => reader;
        const sides: [Side, Target][] = [
          ['app', app],
          ['bare', bare],
          ...(s.route.hasSql ? ([['sql', sql]] as [Side, Target][]) : []),
        ];
        // One warm-up run per side, then the rounds, each side first in turn.
        for (const [, target] of sides) await load(target.url, s.route, 1, who);
        for (let round = 0; round < rounds; round++) {
          const order = round % 2 === 0 ? sides : [...sides].reverse();
          for (const [side, target] of order)
            s[side].push(await load(target.url, s.route, seconds, who));
        }
        process.stderr.write(
          `bench: ${engine} ${s.route.name}: app ${median(s.app.map((l) => l.rps)).toFixed(0)} req/s, bare ${median(s.bare.map((l) => l.rps)).toFixed(0)}${s.route.hasSql ? `, same SQL ${median(s.sql.map((l) => l.rps)).toFixed(0)}` : ''}\n`,
        );
      }
      return samples;
    } finally {
      await Promise.all([stopSide(bare), stopSide(sql)]);
    }
  } finally {
    await stopSide(app);
  }
}

function engineRows(engine: Engine, samples: EngineSamples[]): Row[] {
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const rows: Row[] = [];
  const rps = (loads: Load[]) => loads.map((l) => l.rps);
  const p99 = (loads: Load[]) => loads.map((l) => l.p99);
  for (const { route, app, bare, sql } of samples) {
    const prefix = `${route.name}, ${label}, ${CONNECTIONS} connections`;
    if (route.hasSql)
      rows.push({
        measure: `${prefix}: requests/s against the same SQL`,
        app: rps(app),
        floor: rps(sql),
        floorLabel: 'same SQL, prepared',
        unit: 'req/s',
        target: route.target,
        isAtLeast: true,
      });
    rows.push({
      measure: `${prefix}: requests/s against the bare route`,
      app: rps(app),
      floor: rps(bare),
      floorLabel: 'bare route',
      unit: 'req/s',
      target: route.hasSql ? undefined : route.target,
      isAtLeast: true,
    });
    rows.push({
      measure: `${prefix}: p99 latency`,
      app: p99(app),
      floor: p99(route.hasSql ? sql : bare),
      floorLabel: route.hasSql ? 'same SQL' : 'bare route',
      unit: 'ms',
      target: 50,
      isAbsolute: true,
    });
  }
  return rows;
}

export async function serverLoadRows(
  rounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 5),
  seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 2),
): Promise<Row[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-load-'));
  const rows: Row[] = [];
  try {
    // BENCH_LOAD_ENGINES=postgres: one engine only.
    const engines = process.env.BENCH_LOAD_ENGINES?.split(',') ?? ['sqlite', 'postgres'];
    if (engines.includes('sqlite')) {
      process.stderr.write(`bench: server load, SQLite, ${rounds} rounds of ${seconds} s\n`);
      const onSqlite = await measureEngine(
        'sqlite',
        { sqlitePath: path.join(folder, 'orlavi.sqlite') },
        rounds,
        seconds,
      );
      rows.push(...engineRows('sqlite', onSqlite));
    }
    if (!engines.includes('postgres')) return rows;
    const bin = findPostgresBin();
    if (!bin) {
      process.stderr.write('bench: PostgreSQL not found (initdb, pg_ctl): its rows are left out\n');
      return rows;
    }
    const cluster = await startCluster(bin);
    try {
      const database = await freshDatabase(cluster.url);
      process.stderr.write(`bench: server load, PostgreSQL, ${rounds} rounds of ${seconds} s\n`);
      const onPostgres = await measureEngine(
        'postgres',
        { databaseUrl: database.url },
        rounds,
        seconds,
      );
      rows.push(...engineRows('postgres', onPostgres));
    } finally {
      cluster.stop();
    }
    return rows;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const LOGINS = 20;
const DOWNLOADS_ALONE = 100;
const PACE_MS = 10;

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
}

/** One download, read to its end, on kept-alive connections. */
function download(url: string, agent: http.Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        if (response.statusCode !== 200)
          reject(new Error(`bench: download answered ${response.statusCode}`));
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

/** A registered account, through the mailed code (read from the development outbox). */
async function register(base: string, email: string, password: string): Promise<void> {
  const sent = (await call(base, 'POST', 'email/send-code', { body: { email } })).json as {
    id: string;
  };
  const outbox = (await call(base, 'GET', `dev/outbox?email=${encodeURIComponent(email)}`))
    .json as { code: string };
  const verified = (
    await call(base, 'POST', 'email/verify', { body: { email, id: sent.id, code: outbox.code } })
  ).json as { verification_token: string };
  const made = await call(base, 'POST', 'auth/register', {
    body: { email, password, verification_token: verified.verification_token },
  });
  if (made.status !== 201) throw new Error(`bench: registering answered ${made.status}`);
}

/**
 * The p90 of a small audio download (its signed URL as the app gets it) while 20 logins are
 * checked at once, against the same download alone; alternating, one round each way first.
 */
export async function loginFileRows(
  rounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 5),
): Promise<Row[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-login-'));
  // Development mode only for the outbox of the one registration; logs as in production.
  const app = await startSide({
    side: 'app',
    sqlitePath: path.join(folder, 'orlavi.sqlite'),
    dev: true,
  });
  const agent = new http.Agent({ keepAlive: true });
  try {
    const email = 'load.reader@example.com';
    const password = 'a-long-enough-password';
    await register(app.url, email, password);
    const login = (from: string) =>
      call(app.url, 'POST', 'auth/login', { body: { email, password }, from });
    const session = (await login('127.0.0.2')).json as { token: { accessToken: string } };
    const auth = { Authorization: `Bearer ${session.token.accessToken}` };
    const fileUrl = async () =>
      (
        (
          await call(app.url, 'GET', 'resources/listening?testid=T1&filename=T1-Q1.mp3', {
            headers: auth,
          })
        ).json as { url: string }
      ).url;

    // Downloads start at a steady pace, whether the ones before have finished or not, as
    // listeners' players ask: one held up behind the hashing shows in its own time.
    const paced = async (url: string, isDone: () => boolean) => {
      const downloads: Promise<number>[] = [];
      while (!isDone()) {
        downloads.push(download(url, agent));
        await new Promise((resolve) => setTimeout(resolve, PACE_MS));
      }
      return p90(await Promise.all(downloads));
    };
    const alone = (url: string) => {
      let started = 0;
      return paced(url, () => (started += 1) > DOWNLOADS_ALONE);
    };
    // Each login from a client address of its own: the limits per client (wrong passwords are
    // counted before the check) would refuse some of 20 at once from one.
    const together = async (url: string, round: number) => {
      let isChecking = true;
      const logins = Promise.all(
        Array.from({ length: LOGINS }, (_, i) => login(`127.0.${1 + round}.${2 + i}`)),
      ).finally(() => {
        isChecking = false;
      });
      const time = await paced(url, () => !isChecking);
      const refused = (await logins).find((answer) => answer.status !== 200);
      if (refused) throw new Error(`bench: a login answered ${refused.status}`);
      return time;
    };

    const url = await fileUrl();
    await alone(url);
    await together(url, 0);
    const aloneP90: number[] = [];
    const togetherP90: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      if (round % 2 === 1) {
        aloneP90.push(await alone(url));
        togetherP90.push(await together(url, round));
      } else {
        togetherP90.push(await together(url, round));
        aloneP90.push(await alone(url));
      }
    }
    return [
      {
        measure: `Audio download p90 while ${LOGINS} logins are checked (SQLite)`,
        app: togetherP90,
        floor: aloneP90,
        floorLabel: 'the same download alone',
        unit: 'ms',
        target: 2,
      },
    ];
  } finally {
    agent.destroy();
    await stopSide(app);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void (async () => {
    const { table } = await import('./stats');
    const only = process.env.BENCH_ONLY;
    const rows = [
      ...(only === 'logins' ? [] : await serverLoadRows()),
      ...(only === 'load' ? [] : await loginFileRows()),
    ];
    console.log(
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n`,
    );
    console.log(table(rows));
  })().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
