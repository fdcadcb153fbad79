import { type Permissions } from './types';

/** The browser asks the user when the page first opens the microphone; expo-audio is fetched then. */
export function createWebPermissions(): Permissions {
  return {
    async requestMicrophone() {
      const { createExpoAudioPermissions } = await import('../expo-audio-web');
      return createExpoAudioPermissions().requestMicrophone();
    },
  } satisfies Permissions;
}
