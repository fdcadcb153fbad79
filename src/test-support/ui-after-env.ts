import { AuthService } from '../services/auth-service';
import { ProgressSyncService } from '../services/progress-sync-service';

// No session or sync timer may outlive its test.
afterEach(() => {
  AuthService._resetForTests();
  ProgressSyncService.instance.stopAutoSync();
});
