import { requestRecordingPermissionsAsync } from 'expo-audio';

import { type Permissions } from './types';

export function createNativePermissions(): Permissions {
  return {
    async requestMicrophone() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
  } satisfies Permissions;
}
