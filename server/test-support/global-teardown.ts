/** Stops the run's PostgreSQL server and removes its folder. */
export default async function globalTeardown(): Promise<void> {
  globalThis.orlaviTestCluster?.stop();
  globalThis.orlaviTestCluster = undefined;
}
