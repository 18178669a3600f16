import * as SecureStore from 'expo-secure-store';

import type { SecureStoreFacility } from './contract';

// Readable once the device has been unlocked after a restart, so that a
// background start (a tapped notification) still finds its credentials.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export const secureStore: SecureStoreFacility = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
