/*
 * Checks that work under one lock name runs one at a time, both for two web lock sets over one
 * shared manager and for the in-memory locks. The fake manager chains each request for a name onto
 * the one before and logs the name when its turn comes, so the first test can compare event order
 * with grants. The last test holds the lock by hand and shows that work waits for the release.
 */
import { createWebLocks, type WebLockManager } from './index.web';
import { createMemoryLocks } from './memory';

/** A lock manager as a browser shares it between tabs: one holder per name at a time. */
function sharedManager(): WebLockManager & { granted: string[] } {
  const queues = new Map<string, Promise<unknown>>();
  const granted: string[] = [];
  return {
    granted,
    request(name, callback) {
      const previous = queues.get(name) ?? Promise.resolve();
      const run = previous.then(() => {
        granted.push(name);
        return callback();
      });
      // The stored tail swallows a rejection, so a failed callback does not stop the next request,
      // while its own caller still gets the error through `run`.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

describe('locks shared by tabs', () => {
  test('two tabs on one browser lock never run their work at once', async () => {
    const manager = sharedManager();
    const [tabA, tabB] = [createWebLocks(manager), createWebLocks(manager)];
    const events: string[] = [];
    const work = (tab: string) => async () => {
      events.push(`${tab} in`);
      // The pause gives tab B time to enter early if nothing held it back.
      await new Promise((r) => setTimeout(r, 20));
      events.push(`${tab} out`);
      return tab;
    };
    expect(
      await Promise.all([tabA.runExclusive('x', work('A')), tabB.runExclusive('x', work('B'))]),
    ).toEqual(['A', 'B']);
    expect(events).toEqual(['A in', 'A out', 'B in', 'B out']);
    expect(manager.granted).toEqual(['x', 'x']);
  });

  test('without the Web Locks API the work still runs', async () => {
    expect(await createWebLocks(undefined).runExclusive('x', async () => 7)).toBe(7);
  });

  test('the in-memory lock waits while another tab holds it', async () => {
    const locks = createMemoryLocks();
    const release = await locks.hold('x');
    let isDone = false;
    const running = locks.runExclusive('x', async () => {
      isDone = true;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(isDone).toBe(false);
    release();
    await running;
    expect(isDone).toBe(true);
  });
});
