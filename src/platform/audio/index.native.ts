/*
 * Puts the device's audio together from the expo-audio player and recorder, and keeps in memory
 * the levels that finished recordings hand over.
 */
import { createExpoAudio } from './expo-audio-player';
import { createExpoRecorder } from './expo-audio-recorder';
import { type Audio } from './types';
import { type SignalLevels } from '../../models/speaking-fluency';
import { type Files } from '../files/types';

/** Levels of the latest recordings, oldest dropped first; a phone cannot decode them later. */
const KEPT_LEVELS = 20;

export function createNativeAudio(files: Files): Audio {
  const players = createExpoAudio(files);
  const kept = new Map<string, SignalLevels>();
  const keep = (path: string, levels: SignalLevels) => {
    // Deleting first moves a path recorded again to the end of the map's insertion order; a 21st
    // path then pushes out the first.
    kept.delete(path);
    kept.set(path, levels);
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT_LEVELS) break;
      kept.delete(oldest);
    }
  };
  return {
    createPlayer: () => players.createPlayer(),
    createRecorder: () => createExpoRecorder(keep),
    signalLevels: async (path) => kept.get(path) ?? null,
  } satisfies Audio;
}
