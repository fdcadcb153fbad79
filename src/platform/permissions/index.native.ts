/*
 * Gives native builds the microphone permission adapter backed by expo-audio.
 */
import { createExpoAudioPermissions } from './expo-audio-permissions';
import { type Permissions } from './types';

export function createNativePermissions(): Permissions {
  return createExpoAudioPermissions();
}
