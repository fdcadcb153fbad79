/** A named lock held across every copy of the app that shares this device's storage. */
export interface Locks {
  /**
   * Runs `work` while holding the lock `name`, after every earlier holder in any copy of the app
   * (another browser tab) has let go of it; not reentrant.
   */
  runExclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}
