import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/**
 * A throw-away PostgreSQL server for the tests: its own data folder under the system's
 * temporary folder, a Unix socket there and no TCP port, so runs side by side never meet.
 * Run as the `postgres` user when we are root (the server refuses to run as root).
 */
export interface Cluster {
  /** Of the cluster's maintenance database, e.g. "postgresql://orlavi@localhost/postgres?host=/tmp/…". */
  url: string;
  stop(): void;
}

declare global {
  /** The run's cluster, from the global setup to the global teardown (one process). */
  var orlaviTestCluster: Cluster | undefined;
}

const USER = 'orlavi';

function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error(
      'running as root, but there is no "postgres" user to run the test PostgreSQL server as',
    );
  }
}

function run(program: string, args: string[], user: { uid: number; gid: number } | undefined) {
  const result = spawnSync(program, args, { ...user, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(program)} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
}

export async function startCluster(binDir: string): Promise<Cluster> {
  const user = runAs();
  const root = mkdtempSync(path.join(os.tmpdir(), 'orlavi-pg-'));
  if (user) chownSync(root, user.uid, user.gid);
  const data = path.join(root, 'data');
  const pgCtl = path.join(binDir, 'pg_ctl');
  const settings = [
    "-c listen_addresses=''",
    `-k ${root}`,
    // A test cluster lives for one run: durability buys nothing here.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  let isStarted = false;
  const stop = () => {
    try {
      if (isStarted) run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };
  try {
    run(
      path.join(binDir, 'initdb'),
      ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      user,
    );
    const log = path.join(root, 'server.log');
    run(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start'], user);
    isStarted = true;
    return {
      url: `postgresql://${USER}@localhost/postgres?host=${encodeURIComponent(root)}`,
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

async function withClient(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database in the cluster whose maintenance database is at `url`, so that each
 * test server starts empty (and two may share one); `drop` removes it with its connections.
 * The cluster's databases compare texts bytewise; `icuLocale` makes one whose texts compare as
 * that language sorts them (e.g. "fr-CA"), as a database made for real use often does.
 */
export async function freshDatabase(
  url: string,
  { icuLocale }: { icuLocale?: string } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const collation =
    icuLocale === undefined
      ? ''
      : ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${icuLocale.replace(/[^A-Za-z-]/g, '')}' LOCALE 'C'`;
  // A plain file copy of the empty template: the fastest way with durability off.
  await withClient(url, `CREATE DATABASE ${name}${collation} STRATEGY FILE_COPY`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  let isDropped = false;
  return {
    url: own.toString(),
    async drop() {
      if (isDropped) return;
      isDropped = true;
      await withClient(url, `DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}
