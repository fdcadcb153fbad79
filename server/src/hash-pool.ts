import { availableParallelism } from 'node:os';
import path from 'node:path';

import { Piscina } from 'piscina';

import { scryptMaxmem, type DeriveKey } from './security';

/**
 * Threads of the pool: as many hashes at once as libuv's threadpool used to run (4), fewer on a
 * small machine so that answering requests keeps a core.
 */
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const WORKER = path.join(__dirname, 'scrypt-worker.mjs');
/** Below the thread that answers requests: a burst of logins waits, the other requests do not. */
const NICENESS = 10;

/**
 * Password and code hashes on threads of their own. On libuv's threadpool (what `scrypt` uses)
 * a burst of logins, each 128 MiB and a few hundred milliseconds of work, would queue every
 * file read and compression behind it. The threads start with the first hash and end with
 * `close`.
 */
export class HashPool {
  private pool: Piscina | undefined;
  private isClosed = false;

  readonly derive: DeriveKey = async (secret, salt, length, params) => {
    if (this.isClosed) throw new Error('the hashing pool is closed');
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: THREADS,
      maxThreads: THREADS,
      niceIncrement: NICENESS,
    });
    const key = (await this.pool.run({
      secret,
      salt,
      length,
      ...params,
      maxmem: scryptMaxmem(params),
    })) as Uint8Array;
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  };

  async close(): Promise<void> {
    this.isClosed = true;
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }
}
