import { createExpoAudioPermissions } from './expo-audio-permissions';
import { type Permissions } from './types';

/** The browser asks the user when the page first opens the microphone. */
export function createWebPermissions(): Permissions {
  return createExpoAudioPermissions();
}
