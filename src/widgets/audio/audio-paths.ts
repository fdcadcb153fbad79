import { type AudioSource } from '../../platform/audio/types';

/** Whether `p` can be handed to the player; a bare name must exist as a device file. */
export async function _isPlayablePath(
  p: string | null | undefined,
  fileExists: (path: string) => Promise<boolean>,
): Promise<boolean> {
  if (!p) return false;
  if (/^(https?:\/\/|assets\/|file:\/\/|\/)/.test(p) || p.includes('/')) return true;
  try {
    return await fileExists(p);
  } catch {
    return false;
  }
}

/** The player's source for a path: an app asset, a URL or a device file. */
export function audioSourceForPath(p: string): AudioSource {
  if (p.startsWith('assets/')) return { kind: 'asset', name: p.slice('assets/'.length) };
  if (p.startsWith('http://') || p.startsWith('https://')) return { kind: 'url', url: p };
  if (p.startsWith('file://'))
    return { kind: 'file', path: decodeURIComponent(new URL(p).pathname) };
  return { kind: 'file', path: p };
}

/** mm:ss within the hour; hours are dropped. */
export function _fmt(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(totalSeconds / 60) % 60)}:${pad(totalSeconds % 60)}`;
}

/** The slider's range and value in whole seconds. */
export function sliderRange(
  durationMs: number,
  positionMs: number,
): { max: number; value: number } {
  const max = Math.floor(durationMs / 1000) || 1;
  return { max, value: Math.min(max, Math.max(0, Math.floor(positionMs / 1000))) };
}
