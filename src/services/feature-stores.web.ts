import { type FeatureStores } from './feature-store-set';

/**
 * The stores of mocks and notebooks, for the start-up code that needs them now and then
 * (uploads after a reconnect, account deletion). They ride in the chunk of the screens that
 * use them, which the screens' loader names here: in a chunk of their own their code would be
 * shared by two lazy chunks, and the web build loads such shared code at start.
 */
let loader: (() => Promise<FeatureStores>) | null = null;

export function setFeatureStoresLoader(load: () => Promise<FeatureStores>): void {
  loader = load;
}

export function loadFeatureStores(): Promise<FeatureStores> {
  if (!loader) return Promise.reject(new Error('the screens chunk loader is not set'));
  return loader();
}
