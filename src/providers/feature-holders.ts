/*
 * Keeps the feature providers in `AppState`, each under a symbol private to this module. The
 * `...ProviderOf` functions take a state already in hand and pass its `holder` the key with a
 * factory; the hooks get the state from `useAppState` first and then go through the same
 * functions, so both routes ask for a provider under the same key. A new feature needs its key,
 * its accessor and its hook together.
 */
import { type AppState, useAppState, useOptionalAppState } from './app-state';
import { ExamProvider } from './exam-provider';
import { MockProvider } from './mock-provider';
import { NotebookProvider } from './notebook-provider';
import { PlanProvider } from './plan-provider';
import { ProgressProvider } from './progress-provider';
import { SpeakingProvider } from './speaking-provider';
import { WritingProvider } from './writing-provider';

// The holders of what the screens after the login show; the login page needs none of them.
const EXAM = Symbol('exam');
/**
 * `Symbol()` makes a new value on every call, so keys cannot clash even with equal descriptions.
 * That is also why they are made once here: a symbol created inside an accessor would be a
 * different key each time.
 */
const PROGRESS = Symbol('progress');
const WRITING = Symbol('writing');
const SPEAKING = Symbol('speaking');
const MOCK = Symbol('mock exams');
const NOTEBOOK = Symbol('notebooks');
const PLAN = Symbol('study plan');

/**
 * The constructor is wrapped in a function, so calling this builds nothing by itself; whether to
 * run it is left to `holder`.
 */
export const examProviderOf = (state: AppState): ExamProvider =>
  state.holder(EXAM, () => new ExamProvider());

export const progressProviderOf = (state: AppState): ProgressProvider =>
  state.holder(PROGRESS, () => new ProgressProvider());

export const writingProviderOf = (state: AppState): WritingProvider =>
  state.holder(WRITING, () => new WritingProvider());

export const speakingProviderOf = (state: AppState): SpeakingProvider =>
  state.holder(SPEAKING, () => new SpeakingProvider());

export const mockProviderOf = (state: AppState): MockProvider =>
  state.holder(MOCK, () => new MockProvider());

export const notebookProviderOf = (state: AppState): NotebookProvider =>
  state.holder(NOTEBOOK, () => new NotebookProvider());

export const planProviderOf = (state: AppState): PlanProvider =>
  state.holder(PLAN, () => new PlanProvider());

export function useExamProvider(): ExamProvider {
  return examProviderOf(useAppState('useExamProvider'));
}

export function useProgressProvider(): ProgressProvider {
  return progressProviderOf(useAppState('useProgressProvider'));
}

export function useWritingProvider(): WritingProvider {
  return writingProviderOf(useAppState('useWritingProvider'));
}

export function useSpeakingProvider(): SpeakingProvider {
  return speakingProviderOf(useAppState('useSpeakingProvider'));
}

export function useMockProvider(): MockProvider {
  return mockProviderOf(useAppState('useMockProvider'));
}

export function useNotebookProvider(): NotebookProvider {
  return notebookProviderOf(useAppState('useNotebookProvider'));
}

export function usePlanProvider(): PlanProvider {
  return planProviderOf(useAppState('usePlanProvider'));
}

/** The notebooks where the app runs; null for a widget shown on its own (its tests). */
export function useOptionalNotebookProvider(): NotebookProvider | null {
  // Called without a condition, as hooks must be; only the lookup after it depends on the result.
  const state = useOptionalAppState();
  return state ? notebookProviderOf(state) : null;
}
