import { requestRecordingPermissionsAsync } from 'expo-audio';

import { type Permissions } from './types';

/** expo-audio asks the system on devices and opens the microphone once in the browser. */
export function createExpoAudioPermissions(): Permissions {
  return {
    async requestMicrophone() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
  } satisfies Permissions;
}
