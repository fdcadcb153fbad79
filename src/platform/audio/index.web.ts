import { createExpoAudio } from './expo-audio-player';
import { type Audio } from './types';
import { type Files } from '../files/types';

/** expo-audio's web player runs on an HTMLAudioElement; device files play from blob URLs. */
export function createWebAudio(files: Files): Audio {
  return createExpoAudio(files) satisfies Audio;
}
