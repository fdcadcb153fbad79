import { act, render } from '@testing-library/react-native';

import { OrlaviApp } from '../main';
import { seedSession } from './session-fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AppState } from '../providers/app-state';
import { AuthService } from '../services/auth/auth-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';

export interface RenderedApp {
  device: MemoryPlatform;
  state: AppState;
  screen: ReturnType<typeof render>;
}

/**
 * The whole app over the in-memory platform: real holders, real navigation, real Paper.
 * `prepare` may seed the device before the holders are made.
 */
export async function renderWithApp(
  prepare?: (device: MemoryPlatform) => Promise<void> | void,
): Promise<RenderedApp> {
  AuthService._resetForTests();
  // A fresh device: the store's caches of the last one must go with it.
  ProgressLocalService._resetForTests();
  const device = installMemoryPlatform();
  await prepare?.(device);
  const state = new AppState();
  const screen = render(<OrlaviApp state={state} />);
  // Let the holders finish what their constructors started before the test goes on.
  await act(async () => {
    await state.themeProvider.loaded;
  });
  return { device, state, screen };
}

/** Prepares a device on which a user is already logged in. */
export async function signedIn(): Promise<void> {
  await seedSession();
}
