// npm run bench: builds the app and the floor, measures start-up in Chromium, the paper tap on a
// slow phone, the data paths beside their raw baselines and the server under load, and prints
// one table (medians, then min–max over the rounds).
import './web-resolution';

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { dataPathRows } from './data-paths';
import { paperTapRows } from './paper-tap';
import { loginFileRows, serverLoadRows } from './server-load';
import { webRows } from './startup';
import { judge, type Row, table } from './stats';

const ROOT = path.join(__dirname, '..');
// Beside the project, or beside the folder of work trees it is checked out in; BENCH_FLOOR names
// it elsewhere.
const FLOOR_SOURCE =
  process.env.BENCH_FLOOR ??
  ['../shared/perf-floor', '../../shared/perf-floor']
    .map((dir) => path.join(ROOT, dir))
    .find((dir) => existsSync(dir)) ??
  path.join(ROOT, '../shared/perf-floor');
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 9));
/** BENCH_ONLY=startup,phone,lighthouse,paper,data,server runs only those groups; unset, all. */
const ONLY = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const wants = (group: string) => ONLY === undefined || ONLY.includes(group);

/**
 * The floor's copy takes the app's Metro configuration (the cut-down icon sets) with its own
 * project root, so both are built the same way.
 */
const FLOOR_METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const app = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
const config = getDefaultConfig(__dirname);
config.resolver.assetExts = app.resolver.assetExts;
config.resolver.resolveRequest = app.resolver.resolveRequest;
config.watchFolders = [...config.watchFolders, ${JSON.stringify(ROOT)}];
module.exports = config;
`;

function exportWeb(projectDir: string, outDir: string): void {
  process.stderr.write(`bench: building ${path.basename(projectDir)}\n`);
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Compressed copies beside each file, as the app's build writes them for the server to send.
  execFileSync('node', [path.join(ROOT, 'scripts/precompress-web.mjs'), outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function report(commit: string, isDirty: boolean, rows: Row[]): void {
  console.log(
    `Commit ${commit}${isDirty ? ' (with uncommitted changes)' : ''}, ${ROUNDS} rounds, ${new Date().toISOString()}, load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}${ONLY ? `, only ${ONLY.join(', ')}` : ''}\n`,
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
  const work = mkdtempSync(path.join(tmpdir(), 'orlavi-bench-'));
  try {
    const groups = {
      startup: wants('startup'),
      phone: wants('phone'),
      lighthouse: wants('lighthouse'),
    };
    const isFloorWanted = groups.startup || groups.phone || groups.lighthouse;
    // Both built the same way, the floor from a copy with the project's own node_modules.
    const appDir = path.join(work, 'app-web');
    const floorDir = path.join(work, 'floor-web');
    if (isFloorWanted || wants('paper')) exportWeb(ROOT, appDir);
    if (isFloorWanted) {
      const floorProject = path.join(work, 'perf-floor');
      cpSync(FLOOR_SOURCE, floorProject, { recursive: true });
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(floorProject, 'node_modules'));
      writeFileSync(path.join(floorProject, 'metro.config.js'), FLOOR_METRO_CONFIG);
      exportWeb(floorProject, floorDir);
    }

    // The app logs every step; keep the report readable.
    const print = console.log;
    console.log = () => {};
    // The data paths first, in a process not yet grown by the browser's driver.
    const dataRows = wants('data') ? await dataPathRows(ROUNDS) : [];
    // The server's sides run in processes of their own, before the browser starts.
    const serverRows = wants('server')
      ? [...(await serverLoadRows()), ...(await loginFileRows())]
      : [];
    process.stderr.write(`bench: browser rows, ${ROUNDS} rounds\n`);
    const rows = [
      ...(isFloorWanted ? await webRows(appDir, floorDir, ROUNDS, groups) : []),
      ...(wants('paper') ? await paperTapRows(appDir, ROUNDS) : []),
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
