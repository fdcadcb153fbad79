import { deferredPlayer } from './deferred-player';
import { createMediaRecorder } from './media-recorder.web';
import { type Audio } from './types';
import { type Files } from '../files/types';

/**
 * expo-audio's web player runs on an HTMLAudioElement; device files play from blob URLs. It is
 * fetched with the first player, not at start-up. Recording uses MediaRecorder directly, so the
 * microphone's processing can be switched off.
 */
export function createWebAudio(files: Files): Audio {
  return {
    createPlayer: () =>
      deferredPlayer(async () =>
        (await import('../expo-audio-web')).createExpoAudio(files).createPlayer(),
      ),
    createRecorder: () => createMediaRecorder(files),
  } satisfies Audio;
}
