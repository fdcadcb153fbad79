import { MainScreen } from './main-screen';

/**
 * The session gate, first page of the stack. Until sessions exist it has nothing to choose
 * between and shows the main shell.
 */
export function AuthWrapper() {
  return <MainScreen />;
}
