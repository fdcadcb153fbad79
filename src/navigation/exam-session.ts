import { StackActions } from '@react-navigation/native';

import { navigationRef } from './navigation-ref';
import { type RootStackParamList } from './routes';

let nextSessionKey = 1;

/**
 * Opens the exam page and resolves once it has gone: closed, replaced by the result page or
 * removed by a reset of the stack.
 */
export function pushExamAndWait(
  params: Omit<RootStackParamList['Exam'], 'sessionKey'>,
): Promise<void> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve();
      return;
    }
    const sessionKey = `exam-${nextSessionKey++}`;
    const unsubscribe = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      const isShown = routes.some(
        (r) => (r.params as { sessionKey?: string } | undefined)?.sessionKey === sessionKey,
      );
      if (!isShown) {
        unsubscribe();
        resolve();
      }
    });
    navigationRef.dispatch(StackActions.push('Exam', { ...params, sessionKey }));
  });
}
