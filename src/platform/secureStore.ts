/*
 * Passes each read, write and delete straight to expo-secure-store, so a failure rejects at the
 * caller unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import { type KeyValueStore } from './types';

// Android Keystore-backed store of small texts.
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
