import { levelsFromPcm, type SignalLevels } from '../../models/speaking-fluency';
import { type Files } from '../files/types';

/** Decoding at a speech rate keeps a long answer's samples small. */
const DECODE_RATE = 16_000;

type OfflineContextClass = new (
  channels: number,
  length: number,
  rate: number,
) => Pick<BaseAudioContext, 'decodeAudioData'>;

export interface SignalLevelDeps {
  OfflineAudioContext?: OfflineContextClass;
}

/**
 * The loudness of a finished recording in the web file area, from the Web Audio API decoding it.
 * An offline context needs neither a sound card nor a tap to start; null where the browser has
 * none, or no such file exists. A file the browser cannot decode fails.
 */
export function createWebSignalLevels(files: Files, deps: SignalLevelDeps = {}) {
  return async (path: string): Promise<SignalLevels | null> => {
    const scope = globalThis as { webkitOfflineAudioContext?: OfflineContextClass };
    const Context =
      deps.OfflineAudioContext ?? globalThis.OfflineAudioContext ?? scope.webkitOfflineAudioContext;
    if (!Context || !(await files.exists(path))) return null;
    const bytes = await files.readBytes(path);
    // The decoder takes its buffer over, so it gets a copy of its own.
    const buffer = await new Context(1, 1, DECODE_RATE).decodeAudioData(bytes.slice().buffer);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) =>
      buffer.getChannelData(i),
    );
    return levelsFromPcm(channels, buffer.sampleRate);
  };
}
