import { type KeyValueStore } from './types';

// The browser build is for development and tests only: localStorage stands in for the keystore.
export const secureStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
