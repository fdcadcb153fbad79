import { MockLocalService } from './mock-local-service';
import { MockSyncService } from './mock-sync-service';
import { NotebookLocalService } from './notebook-local-service';
import { NotebookSyncService } from './notebook-sync-service';
import { PlanService } from './plan-service';
import { PracticeProgressService } from './practice-progress-service';
import { ProgressLocalService } from './progress/progress-local-service';
import { DEFAULT_SYNC_TYPES, ProgressSyncService } from './progress-sync-service';

/**
 * The stores of answers, mocks, notebooks and the study plan that start-up code reaches through `feature-stores`.
 */
export const featureStores = {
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
