import path from 'node:path';

import { Piscina } from 'piscina';

import type { Lexicon } from './examiner-corrections';

const WORKER = path.join(__dirname, 'spelling-worker.mjs');
/** Below the thread that answers requests, like the hashing pool. */
const NICENESS = 10;

/**
 * The French dictionary of the offline examiner, on one thread built with the first look-up and
 * kept until `close`: the first writing evaluation waits for it, later ones do not.
 */
export class FrenchDictionary {
  private pool: Piscina | undefined;
  private isClosed = false;

  async lookUp(request: { words: string[]; suggest: string[] }): Promise<Lexicon> {
    if (this.isClosed) throw new Error('the dictionary is closed');
    if (request.words.length === 0) return {};
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 1,
      maxThreads: 1,
      niceIncrement: NICENESS,
    });
    return (await this.pool.run(request)) as Lexicon;
  }

  async close(): Promise<void> {
    this.isClosed = true;
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }
}
