import { createExpoAudio } from './expo-audio-player';
import { createMediaRecorder } from './media-recorder.web';
import { type Audio } from './types';
import { type Files } from '../files/types';

/**
 * expo-audio's web player runs on an HTMLAudioElement; device files play from blob URLs. Recording
 * uses MediaRecorder directly, so the microphone's processing can be switched off.
 */
export function createWebAudio(files: Files): Audio {
  const players = createExpoAudio(files);
  return {
    createPlayer: () => players.createPlayer(),
    createRecorder: () => createMediaRecorder(files),
  } satisfies Audio;
}
