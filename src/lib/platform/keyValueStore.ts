// The persistent key-value store of texts. On the phone build it is the app's private
// preferences; on the web build Preferences keeps the values in the page's own storage.
// Values survive restarts. Tests may swap the implementation.
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const preferencesStore: KeyValueStore = {
  async getItem(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setItem(key, value) {
    await Preferences.set({ key, value });
  },
  async removeItem(key) {
    await Preferences.remove({ key });
  },
};

let current: KeyValueStore = preferencesStore;

/** The store every caller uses; calls go to whichever implementation is installed. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setKeyValueStore(store: KeyValueStore): KeyValueStore {
  const previous = current;
  current = store;
  return previous;
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}
