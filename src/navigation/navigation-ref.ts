import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import { type RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type RouteName = keyof RootStackParamList;

let nextGateKey = 1;

/** Replaces the whole stack with a fresh session gate. */
export function resetToGate(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: 'Gate', key: `Gate-${nextGateKey++}` }] }),
  );
}

/** Unwinds the stack to its first page. */
export function popToTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/** Opens a page on top of the stack. */
export function push<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(route, params));
}

const pendingResults = new Map<string, (result: unknown) => void>();
let nextResultKey = 1;

/**
 * Opens a page on top and resolves with what it closes with through `closeWithResult`, or with
 * undefined when it is left another way (back, a reset of the stack).
 */
export function pushForResult<T, R extends 'ForgotPassword'>(
  route: R,
  params: Omit<RootStackParamList[R], 'resultKey'>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve(undefined);
      return;
    }
    const resultKey = `result-${nextResultKey++}`;
    const settle = (result: unknown) => {
      pendingResults.delete(resultKey);
      unsubscribe();
      resolve(result as T | undefined);
    };
    pendingResults.set(resultKey, settle);
    const unsubscribe = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      const isShown = routes.some(
        (r) => (r.params as { resultKey?: string } | undefined)?.resultKey === resultKey,
      );
      if (!isShown && pendingResults.has(resultKey)) settle(undefined);
    });
    navigationRef.dispatch(StackActions.push(route, { ...params, resultKey }));
  });
}

/** Closes the page on top, handing `result` to whoever opened it with pushForResult. */
export function closeWithResult(resultKey: string | undefined, result: unknown): void {
  const settle = resultKey ? pendingResults.get(resultKey) : undefined;
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  settle?.(result);
}
