import { MockLocalService } from './mock-local-service';
import { MockSyncService } from './mock-sync-service';
import { NotebookLocalService } from './notebook-local-service';
import { NotebookSyncService } from './notebook-sync-service';

const stores = { MockLocalService, MockSyncService, NotebookLocalService, NotebookSyncService };

/** The stores of mocks and notebooks; phones have them in their one bundle. */
export const loadFeatureStores = (): Promise<typeof stores> => Promise.resolve(stores);
