import { createContext, type ReactNode, useContext } from 'react';

import { AuthProvider } from './auth-provider';
import { ExamProvider } from './exam-provider';
import { MockProvider } from './mock-provider';
import { NotebookProvider } from './notebook-provider';
import { ProgressProvider } from './progress-provider';
import { SpeakingProvider } from './speaking-provider';
import { ThemeProvider } from './theme-provider';
import { WritingProvider } from './writing-provider';

/**
 * The long-lived state holders of one run, each made the first time something reads it.
 * Holders join here as their features land, in the order the root registers them.
 */
export class AppState {
  private _authProvider?: AuthProvider;
  private _examProvider?: ExamProvider;
  private _progressProvider?: ProgressProvider;
  private _writingProvider?: WritingProvider;
  private _speakingProvider?: SpeakingProvider;
  private _themeProvider?: ThemeProvider;
  private _mockProvider?: MockProvider;
  private _notebookProvider?: NotebookProvider;

  get authProvider(): AuthProvider {
    return (this._authProvider ??= new AuthProvider());
  }

  get examProvider(): ExamProvider {
    return (this._examProvider ??= new ExamProvider());
  }

  get progressProvider(): ProgressProvider {
    return (this._progressProvider ??= new ProgressProvider());
  }

  get writingProvider(): WritingProvider {
    return (this._writingProvider ??= new WritingProvider());
  }

  get speakingProvider(): SpeakingProvider {
    return (this._speakingProvider ??= new SpeakingProvider());
  }

  get themeProvider(): ThemeProvider {
    return (this._themeProvider ??= new ThemeProvider());
  }

  get mockProvider(): MockProvider {
    return (this._mockProvider ??= new MockProvider());
  }

  get notebookProvider(): NotebookProvider {
    return (this._notebookProvider ??= new NotebookProvider());
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

function useAppState(hookName: string): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error(`${hookName}() must be used inside <AppStateProvider>`);
  return state;
}

export function useAuthProvider(): AuthProvider {
  return useAppState('useAuthProvider').authProvider;
}

export function useExamProvider(): ExamProvider {
  return useAppState('useExamProvider').examProvider;
}

export function useProgressProvider(): ProgressProvider {
  return useAppState('useProgressProvider').progressProvider;
}

export function useWritingProvider(): WritingProvider {
  return useAppState('useWritingProvider').writingProvider;
}

export function useSpeakingProvider(): SpeakingProvider {
  return useAppState('useSpeakingProvider').speakingProvider;
}

export function useThemeProvider(): ThemeProvider {
  return useAppState('useThemeProvider').themeProvider;
}

export function useMockProvider(): MockProvider {
  return useAppState('useMockProvider').mockProvider;
}

export function useNotebookProvider(): NotebookProvider {
  return useAppState('useNotebookProvider').notebookProvider;
}

/** The notebooks where the app runs; null for a widget shown on its own (its tests). */
export function useOptionalNotebookProvider(): NotebookProvider | null {
  return useContext(AppStateContext)?.notebookProvider ?? null;
}
