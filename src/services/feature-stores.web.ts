/**
 * The stores of mocks and notebooks, for the start-up code that needs them now and then
 * (uploads after a reconnect, account deletion). They ride in the chunk of the screens that
 * use them: in a chunk of their own their code would be shared by two lazy chunks, and the
 * web build loads such shared code at start.
 */
export async function loadFeatureStores() {
  const chunk = await import('../screens/deferred-screens');
  return chunk.featureStores;
}
