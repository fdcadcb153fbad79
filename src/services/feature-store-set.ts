import { MockLocalService } from './mock-local-service';
import { MockSyncService } from './mock-sync-service';
import { NotebookLocalService } from './notebook-local-service';
import { NotebookSyncService } from './notebook-sync-service';
import { PlanService } from './plan-service';
import { PracticeProgressService } from './practice-progress-service';
import { ProgressLocalService } from './progress/progress-local-service';
import { DEFAULT_SYNC_TYPES, ProgressSyncService } from './progress-sync-service';

type Steps = [string, () => Promise<unknown>][];

/** Answers, finished mocks and notebook changes the server has not confirmed yet. */
async function countPending(userId: string): Promise<number> {
  const [answers, mocks, mistakes, words] = await Promise.all([
    ProgressLocalService.instance.countPendingAttempts(userId),
    MockLocalService.readPending(userId).then((ids) => ids.length),
    NotebookLocalService.instance.loadAll('mistakes', userId),
    NotebookLocalService.instance.loadAll('words', userId),
  ]);
  const unsynced = [...mistakes, ...words].filter((stored) => !stored.isSynced).length;
  return answers + mocks + unsynced;
}

/** The uploads of what is queued, by name (each sync service runs one upload at a time). */
function pendingUploads(userId: string | null): Steps {
  const uploads: Steps = [
    ['answers', () => ProgressSyncService.instance.flushPending(DEFAULT_SYNC_TYPES)],
    ['mocks', () => MockSyncService.instance.flushPending()],
    ['plan', () => PlanService.instance.flushPending()],
  ];
  if (userId !== null) {
    uploads.push(['notebooks', () => NotebookSyncService.instance.scheduleUpload(userId)]);
  }
  return uploads;
}

/** The steps that clear what a deleted account left in these stores, by name. */
function deletedUserSteps(userId: string | null): Steps {
  const steps: Steps = [['last practice', () => PracticeProgressService.clearAll()]];
  if (userId !== null) {
    steps.push(
      ['progress', () => ProgressLocalService.instance.deleteUserData(userId)],
      ['mock exams', () => MockLocalService.clearUser(userId)],
      ['plan', () => PlanService.clearUser(userId)],
      ['notebooks', () => NotebookLocalService.instance.deleteUserData(userId)],
    );
  }
  return steps;
}

/**
 * The stores of answers, mocks, notebooks and the study plan that start-up code reaches through `feature-stores`.
 */
export const featureStores = {
  countPending,
  deletedUserSteps,
  pendingUploads,
  DEFAULT_SYNC_TYPES,
  MockLocalService,
  MockSyncService,
  NotebookLocalService,
  NotebookSyncService,
  PlanService,
  PracticeProgressService,
  ProgressLocalService,
  ProgressSyncService,
};

export type FeatureStores = typeof featureStores;
