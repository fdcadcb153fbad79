import { type FeatureStores, featureStores } from './feature-store-set';

/** The stores of mocks and notebooks; phones have them in their one bundle. */
export const loadFeatureStores = (): Promise<FeatureStores> => Promise.resolve(featureStores);

/** Only the web fetches the stores with a chunk; here there is nothing to set. */
export function setFeatureStoresLoader(_load: () => Promise<FeatureStores>): void {}
