/*
 * Checks that hashes made on the pool's threads and hashes made in the process can be verified by
 * each other, and how the pool behaves once closed. Each test gets a new pool, which is closed
 * after it.
 */
import { HashPool } from './hash-pool';
import {
  CODE_SCRYPT,
  hashSecret,
  PASSWORD_SCRYPT,
  secretHasher,
  verifySecret,
  type ScryptParams,
} from './security';

describe('the hashing pool', () => {
  let pool: HashPool;

  beforeEach(() => {
    pool = new HashPool();
  });

  afterEach(() => pool.close());

  test.each<[string, ScryptParams]>([
    ['passwords', PASSWORD_SCRYPT],
    ['mailed codes', CODE_SCRYPT],
  ])('makes and checks the same hashes as the process itself (%s)', async (_name, params) => {
    const secrets = secretHasher(pool.derive);
    const onPool = await secrets.hash('correct horse', params);
    const inProcess = await hashSecret('correct horse', params);
    const { N, r, p } = params;
    // Unpadded, 22 characters carry a 16-byte salt and 43 a 32-byte key.
    expect(onPool).toMatch(new RegExp(`^scrypt\\$${N}\\$${r}\\$${p}\\$[\\w-]{22}\\$[\\w-]{43}$`));
    expect(await verifySecret('correct horse', onPool)).toBe(true);
    expect(await secrets.verify('correct horse', inProcess)).toBe(true);
    expect(await secrets.verify('wrong horse', inProcess)).toBe(false);
    // A malformed stored hash counts as a mismatch and does not throw.
    expect(await secrets.verify('correct horse', 'scrypt$x')).toBe(false);
  });

  test('takes hashes at once and refuses new ones once closed', async () => {
    const secrets = secretHasher(pool.derive);
    const hashes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => secrets.hash(`code ${i}`, CODE_SCRYPT)),
    );
    expect(new Set(hashes).size).toBe(8);
    // `afterEach` closes this pool a second time, so `close` must bear being repeated.
    await pool.close();
    await expect(secrets.hash('late', CODE_SCRYPT)).rejects.toThrow('closed');
  });

  // No hash was asked for, so there are no threads to end.
  test('closes without having started', async () => {
    await expect(new HashPool().close()).resolves.toBeUndefined();
  });
});
