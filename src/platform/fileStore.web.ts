import { type KeyValueStore } from './types';

// The browser build keeps its copies in localStorage, under a prefix of their own.
const PREFIX = 'lf.file:';

export const fileStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};
