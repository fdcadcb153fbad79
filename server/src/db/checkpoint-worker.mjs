// Checkpoints of a SQLite file's write-ahead log, on a thread of their own with a connection of
// their own (server/src/db/checkpoints.ts): copying the logged pages into the file and waiting for
// the disk no longer holds up the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const { filename, pragmas, everyMs, restartPages } = workerData;
const file = new Database(filename);
for (const pragma of pragmas) file.pragma(pragma);
// Waits a little for a transaction in progress to end; one still going leaves the restart to the
// next turn (the thread that writes may be waiting for this one meanwhile).
file.pragma('busy_timeout = 20');

function checkpoint() {
  // Passive: as far as the log goes, without waiting for readers or writers, who go on meanwhile.
  // The log starts again from its beginning at the first write after it was copied whole; under
  // steady writes that moment may not come, so past a bound the rest is copied with writers held
  // off for that short while, and the next write starts the log afresh.
  const [passive] = file.pragma('wal_checkpoint(PASSIVE)');
  if (passive.log >= restartPages) file.pragma('wal_checkpoint(RESTART)');
}

const timer = setInterval(() => {
  try {
    checkpoint();
  } catch (error) {
    parentPort.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
}, everyMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  file.close();
  parentPort.close();
});
