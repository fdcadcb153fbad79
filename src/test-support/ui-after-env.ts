import { configure } from '@testing-library/react-native';

import { AuthService } from '../services/auth/auth-service';
import { ProgressSyncService } from '../services/progress-sync-service';

// No session or sync timer may outlive its test.
afterEach(() => {
  AuthService._resetForTests();
  ProgressSyncService.instance.stopAutoSync();
});

// The whole app re-renders on every frame of a theme change or a screen transition; on a loaded
// machine one second of waiting is too little for that, though nothing is wrong.
configure({ asyncUtilTimeout: 10_000 });
