/*
 * Answers microphone requests from a flag the test can set, and counts them.
 */
import { type Permissions } from './types';

export interface MemoryPermissions extends Permissions {
  /** What the next requests answer; granted unless set. */
  isMicrophoneGranted: boolean;
  readonly microphoneRequests: number;
}

export function createMemoryPermissions(): MemoryPermissions {
  let requests = 0;
  const permissions: MemoryPermissions = {
    isMicrophoneGranted: true,
    get microphoneRequests() {
      return requests;
    },
    async requestMicrophone() {
      requests += 1;
      // Read from the object at call time, so changing the flag affects the next request.
      return permissions.isMicrophoneGranted;
    },
  };
  return permissions;
}
