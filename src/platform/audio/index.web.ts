import { createHtmlAudioPlayer } from './html-audio-player.web';
import { createMediaRecorder } from './media-recorder.web';
import { createWebSignalLevels } from './signal-levels.web';
import { type Audio } from './types';
import { type Files } from '../files/types';

/**
 * Players on an <audio> element each; device files play from blob URLs. Recording uses
 * MediaRecorder directly, so the microphone's processing can be switched off; levels come from
 * decoding the finished file.
 */
export function createWebAudio(files: Files): Audio {
  return {
    createPlayer: () => createHtmlAudioPlayer(files),
    createRecorder: () => createMediaRecorder(files),
    signalLevels: createWebSignalLevels(files),
  } satisfies Audio;
}
