import { MockLocalService } from './mock-local-service';
import { MockSyncService } from './mock-sync-service';
import { NotebookLocalService } from './notebook-local-service';
import { NotebookSyncService } from './notebook-sync-service';

const stores = { MockLocalService, MockSyncService, NotebookLocalService, NotebookSyncService };

export type FeatureStores = typeof stores;

/** The stores of mocks and notebooks; phones have them in their one bundle. */
export const loadFeatureStores = (): Promise<FeatureStores> => Promise.resolve(stores);

/** Only the web fetches the stores with a chunk; here there is nothing to set. */
export function setFeatureStoresLoader(_load: () => Promise<FeatureStores>): void {}
