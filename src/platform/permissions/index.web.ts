import { requestRecordingPermissionsAsync } from 'expo-audio';

import { type Permissions } from './types';

/** The browser asks the user when the page first opens the microphone. */
export function createWebPermissions(): Permissions {
  return {
    async requestMicrophone() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
  } satisfies Permissions;
}
