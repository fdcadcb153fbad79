import { MockLocalService } from './mock-local-service';
import { MockSyncService } from './mock-sync-service';
import { NotebookLocalService } from './notebook-local-service';
import { NotebookSyncService } from './notebook-sync-service';

/** The stores of mocks and notebooks that start-up code reaches through `feature-stores`. */
export const featureStores = {
  MockLocalService,
  MockSyncService,
  NotebookLocalService,
  NotebookSyncService,
};

export type FeatureStores = typeof featureStores;
