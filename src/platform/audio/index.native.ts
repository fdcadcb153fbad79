import { createExpoAudio } from './expo-audio-player';
import { createExpoRecorder } from './expo-audio-recorder';
import { type Audio } from './types';
import { type Files } from '../files/types';

export function createNativeAudio(files: Files): Audio {
  const players = createExpoAudio(files);
  return {
    createPlayer: () => players.createPlayer(),
    createRecorder: () => createExpoRecorder(),
  } satisfies Audio;
}
