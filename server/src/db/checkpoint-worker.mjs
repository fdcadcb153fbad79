// Checkpoints of a SQLite file's write-ahead log, on a thread of their own with a connection of
// their own (server/src/db/checkpoints.ts): copying the logged pages into the file and waiting for
// the disk no longer holds up the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const { filename, pragmas, everyMs, restartPages, leftPages } = workerData;
const file = new Database(filename);
for (const pragma of pragmas) file.pragma(pragma);

const timer = setInterval(() => {
  try {
    // Passive: as far as the log goes, taking no lock that readers or writers wait for.
    const [{ log, checkpointed }] = file.pragma('wal_checkpoint(PASSIVE)');
    // The log starts again from its beginning at the first write after it was copied whole;
    // under steady writes that moment may not come, and the writing thread is asked to see to it
    // once this one has caught up, so that little is left to copy there.
    if (log >= restartPages && log - checkpointed <= leftPages)
      parentPort.postMessage({ restart: log });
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
