// npm run bench: builds the app and the floor, measures start-up in Chromium and the data paths
// beside their raw baselines, and prints one table (medians, then min–max over the rounds).
import './web-resolution';

import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { dataPathRows } from './data-paths';
import { paperTapRows } from './paper-tap';
import { loginFileRows, serverLoadRows } from './server-load';
import { startupRows } from './startup';
import { judge, table, type Row } from './stats';

const ROOT = path.join(__dirname, '..');
// BENCH_FLOOR: where the floor's source is when this tree is not beside `shared/` (a worktree).
const FLOOR_SOURCE = process.env.BENCH_FLOOR ?? path.join(ROOT, '../shared/perf-floor');
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 9));
/** BENCH_ROWS=startup,paper,data,server: only these groups of rows (all by default). */
const GROUPS = new Set((process.env.BENCH_ROWS ?? 'startup,paper,data,server').split(','));

function exportWeb(projectDir: string, outDir: string): void {
  process.stderr.write(`bench: building ${path.basename(projectDir)}\n`);
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function report(commit: string, isDirty: boolean, rows: Row[]): void {
  console.log(
    `Commit ${commit}${isDirty ? ' (with uncommitted changes)' : ''}, ${ROUNDS} rounds, ${new Date().toISOString()}, load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}\n`,
  );
  console.log(table(rows));
  const missed = rows.map(judge).filter((v) => !v.isMet);
  console.log(
    missed.length === 0
      ? '\nEvery row is at or under its target.'
      : `\n${missed.length} row(s) over target.`,
  );
}

async function main(): Promise<void> {
  // The commit measured is the one built, at the start.
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT })
    .toString()
    .trim();
  const isDirty = execFileSync('git', ['status', '--porcelain'], { cwd: ROOT }).toString() !== '';
  if (!GROUPS.has('startup') && !GROUPS.has('paper')) {
    // No web build needed.
    const print = console.log;
    console.log = () => {};
    const dataRows = GROUPS.has('data') ? await dataPathRows(ROUNDS) : [];
    const serverRows = GROUPS.has('server')
      ? [...(await serverLoadRows()), ...(await loginFileRows())]
      : [];
    console.log = print;
    report(commit, isDirty, [...dataRows, ...serverRows]);
    return;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'orlavi-bench-'));
  try {
    // Both built the same way, the floor from a copy with the project's own node_modules.
    const appDir = path.join(work, 'app-web');
    exportWeb(ROOT, appDir);
    const floorProject = path.join(work, 'perf-floor');
    cpSync(FLOOR_SOURCE, floorProject, { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(floorProject, 'node_modules'));
    const floorDir = path.join(work, 'floor-web');
    exportWeb(floorProject, floorDir);

    // The app logs every step; keep the report readable.
    const print = console.log;
    console.log = () => {};
    // The data paths first, in a process not yet grown by the browser's driver.
    const dataRows = GROUPS.has('data') ? await dataPathRows(ROUNDS) : [];
    // The server's sides run in processes of their own, before the browser starts.
    const serverRows = GROUPS.has('server')
      ? [...(await serverLoadRows()), ...(await loginFileRows())]
      : [];
    process.stderr.write(`bench: start-up, ${ROUNDS} rounds\n`);
    const rows = [
      ...(GROUPS.has('startup') ? await startupRows(appDir, floorDir, ROUNDS) : []),
      ...(GROUPS.has('paper') ? await paperTapRows(appDir, ROUNDS) : []),
      ...dataRows,
      ...serverRows,
    ];
    console.log = print;
    report(commit, isDirty, rows);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
