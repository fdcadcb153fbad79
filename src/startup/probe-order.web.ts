/**
 * Browsers ask no network permission, so the probe starts (and logs its first line) before the
 * first frame but does not hold it.
 */
export async function runProbeBeforeFirstFrame(probe: () => Promise<void>): Promise<void> {
  void probe();
}
