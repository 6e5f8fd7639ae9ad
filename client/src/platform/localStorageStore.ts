import type { KeyValueStore } from './types.ts';

// Storage can be switched off by the user (private browsing, blocked site data); the app then runs
// as on a fresh install instead of failing at every read or write.
export const localStorageStore: KeyValueStore = {
  getItem(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // nothing to keep it in
    }
  },
};
