import { AuthService } from '../services/auth-service';

// No session timer may outlive its test.
afterEach(() => AuthService._resetForTests());
