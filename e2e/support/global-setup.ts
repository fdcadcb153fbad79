import { findPostgresBin } from '../../server/test-support/find-postgres';
import { startCluster } from '../../server/test-support/postgres';

/**
 * With ORLAVI_E2E_DATABASE=postgres the journeys run on a PostgreSQL server started here for the
 * run (from Debian's programs) and stopped after it; the workers find it in ORLAVI_E2E_DATABASE_URL.
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (process.env.ORLAVI_E2E_DATABASE !== 'postgres') return undefined;
  const binDir = findPostgresBin();
  if (!binDir) throw new Error('ORLAVI_E2E_DATABASE=postgres, but PostgreSQL was not found');
  const cluster = await startCluster(binDir);
  process.env.ORLAVI_E2E_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
