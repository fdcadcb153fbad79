/**
 * Phones show the app only after the probe: a network-permission prompt it triggers then comes
 * up under the splash screen, before the first page.
 */
export async function runProbeBeforeFirstFrame(probe: () => Promise<void>): Promise<void> {
  await probe();
}
