/*
 * Lays the typed preferences over AsyncStorage, with keys passed through unprefixed. It gives no
 * `watch`, so listeners hear only of writes made through this store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedPreferences } from './typed-preferences';
import { type Preferences } from './types';

export function createNativePreferences(): Preferences {
  return typedPreferences({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    removeItems: (keys) => AsyncStorage.multiRemove([...keys]),
    async keys() {
      return [...(await AsyncStorage.getAllKeys())];
    },
  }) satisfies Preferences;
}
