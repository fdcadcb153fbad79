import path from 'node:path';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';

const WORKER = path.join(__dirname, 'checkpoint-worker.mjs');
/** How often the log is copied into the file: a few hundred pages at a time under load. */
const CHECKPOINT_EVERY_MS = 50;
/** Pages of log (4 KiB each) past which it is made to start again from its beginning. */
const RESTART_PAGES = 16_384;
/** Pages at most that the writing connection is left to copy when it starts the log afresh. */
const LEFT_PAGES = 256;
/** SQLite's own bound: a checkpoint by the writing connection once the log has this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;
/**
 * Pages of log past which the writing connection starts it afresh even while requests keep it
 * busy (below, it waits for a quieter moment).
 */
const FORCED_RESTART_PAGES = 4 * RESTART_PAGES;
/** Share of the time the thread that answers requests was busy, past which it counts as busy. */
const BUSY_UTILIZATION = 0.5;
/** How recent a write of this process's must be for it to start the log afresh. */
const RECENT_WRITE_MS = 1000;

/**
 * Checkpoints of the write-ahead log of `file` on a thread of their own. Left to the connection
 * that writes, a checkpoint runs inside a commit now and then, copies a thousand pages and waits
 * for the disk: tens of milliseconds in which no request is answered. Every checkpoint here is
 * passive, taking no lock that a reader or a writer waits for (a writer of another process inside
 * a transaction would be refused at once rather than wait). The connection's own checkpoints are
 * turned off while the thread runs, and back on if it fails.
 */
export class Checkpoints {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;

  private constructor(file: BetterSqlite3.Database, pragmas: readonly string[]) {
    file.pragma('wal_autocheckpoint = 0');
    const resume = () => {
      if (file.open) file.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    };
    this.#worker = new Worker(WORKER, {
      workerData: {
        filename: file.name,
        pragmas,
        everyMs: CHECKPOINT_EVERY_MS,
        restartPages: RESTART_PAGES,
        leftPages: LEFT_PAGES,
      },
    });
    const restarts = new LogRestarts(file);
    this.#worker.on('message', (message: { failed?: string; restart?: number }) => {
      if (message.failed !== undefined) resume();
      if (message.restart !== undefined) restarts.asked(message.restart);
    });
    this.#worker.on('error', resume);
    // A process that ends without closing the database is not kept alive by it (a checkpoint cut
    // short is safe: the log stays and is copied on the next opening).
    this.#worker.unref();
    this.#exited = new Promise((resolve) => this.#worker.once('exit', () => resolve()));
  }

  /** For a file on disk; an in-memory database has no log. */
  static start(file: BetterSqlite3.Database, pragmas: readonly string[]): Checkpoints | undefined {
    if (file.memory) return undefined;
    return new Checkpoints(file, pragmas);
  }

  /** Ends the thread once it has closed its connection. */
  async stop(): Promise<void> {
    // Kept alive until the thread has closed its connection.
    this.#worker.ref();
    this.#worker.postMessage('stop');
    await this.#exited;
  }
}

/**
 * Copies what is left of the log (the thread copied the rest), from the connection that writes
 * and between two of its transactions, so that its next write starts the log afresh. Passive
 * too: when the thread is copying meanwhile, nothing is done, and the thread asks again. That
 * copy waits for the disk (tens of milliseconds when it is busy) and holds up every request
 * meanwhile, so it waits for a moment when the requests leave the thread mostly idle, unless
 * the log has grown past `FORCED_RESTART_PAGES`; and it is left to the process that writes,
 * should another process have the file open too (its copy would only hold up this one's).
 */
class LogRestarts {
  readonly #file: BetterSqlite3.Database;
  readonly #changes: BetterSqlite3.Statement;
  #changesSeen = 0;
  #wroteAt = -Infinity;
  #utilization: EventLoopUtilization = performance.eventLoopUtilization();

  constructor(file: BetterSqlite3.Database) {
    this.#file = file;
    this.#changes = file.prepare('SELECT total_changes()').pluck();
  }

  /** The thread has caught up with a log of `pages`. */
  asked(pages: number): void {
    const file = this.#file;
    if (!file.open || file.inTransaction) return;
    const since = performance.eventLoopUtilization(this.#utilization);
    this.#utilization = performance.eventLoopUtilization();
    const changes = this.#changes.get() as number;
    if (changes !== this.#changesSeen) this.#wroteAt = performance.now();
    this.#changesSeen = changes;
    if (isRestartDue(pages, since.utilization, performance.now() - this.#wroteAt))
      file.pragma('wal_checkpoint(PASSIVE)');
  }
}

/**
 * Whether the writing connection copies the end of a log of `pages` now, its thread busy for
 * `utilization` of the time since it was last asked and its last write `sinceWriteMs` ago.
 */
export function isRestartDue(pages: number, utilization: number, sinceWriteMs: number): boolean {
  if (sinceWriteMs > RECENT_WRITE_MS) return false;
  return utilization <= BUSY_UTILIZATION || pages >= FORCED_RESTART_PAGES;
}
