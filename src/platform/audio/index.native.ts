import { createExpoAudio } from './expo-audio-player';
import { type Audio } from './types';
import { type Files } from '../files/types';

export function createNativeAudio(files: Files): Audio {
  return createExpoAudio(files) satisfies Audio;
}
