import { createContext, type ReactNode, useContext } from 'react';

import { AuthProvider } from './auth-provider';
import { ThemeProvider } from './theme-provider';

/**
 * The long-lived state holders of one run, each made the first time something reads it.
 * Holders join here as their features land, in the order the root registers them.
 */
export class AppState {
  private _authProvider?: AuthProvider;
  private _themeProvider?: ThemeProvider;
  private readonly _holders = new Map<symbol, unknown>();

  get authProvider(): AuthProvider {
    return (this._authProvider ??= new AuthProvider());
  }

  get themeProvider(): ThemeProvider {
    return (this._themeProvider ??= new ThemeProvider());
  }

  /**
   * A holder that only screens after the login use, made on first use: its module is named
   * by those screens, so the web's first chunk does not carry it.
   */
  holder<T>(key: symbol, make: () => T): T {
    if (!this._holders.has(key)) this._holders.set(key, make());
    return this._holders.get(key) as T;
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppState(hookName: string): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error(`${hookName}() must be used inside <AppStateProvider>`);
  return state;
}

export function useAuthProvider(): AuthProvider {
  return useAppState('useAuthProvider').authProvider;
}

export function useThemeProvider(): ThemeProvider {
  return useAppState('useThemeProvider').themeProvider;
}

/** The app's state where the app runs; null for a widget shown on its own (its tests). */
export function useOptionalAppState(): AppState | null {
  return useContext(AppStateContext);
}
