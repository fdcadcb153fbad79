// One scrypt derivation on a thread of the hashing pool (server/src/hash-pool.ts). Synchronous
// on purpose: the asynchronous form would run on libuv's threadpool, the one file reads need.
import { scryptSync } from 'node:crypto';

export default function derive({ secret, salt, length, N, r, p, maxmem }) {
  return scryptSync(secret, salt, length, { N, r, p, maxmem });
}
