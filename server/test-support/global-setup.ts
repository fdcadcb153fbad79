import { findPostgresBin } from './find-postgres';
import { startCluster } from './postgres';

/** One PostgreSQL server per run for the route tests on PostgreSQL; its URL goes to the workers. */
export default async function globalSetup(): Promise<void> {
  const binDir = findPostgresBin();
  if (!binDir) throw new Error('PostgreSQL not found: the PostgreSQL route tests cannot run');
  globalThis.orlaviTestCluster = await startCluster(binDir);
  process.env.ORLAVI_TEST_DATABASE_URL = globalThis.orlaviTestCluster.url;
}
