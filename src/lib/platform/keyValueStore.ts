// The persistent key-value store of texts. On the phone build it is the app's private
// preferences; on the web build the page's own storage, under the names the preferences plugin
// gives them there (so sessions stored by earlier builds stay), read and written directly: no
// plugin code has to arrive before the first read, and the session can be read before the first
// drawing. Values survive restarts. Tests may swap the implementation.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key stored (to remove a family of keys, as sign-out does). */
  keys(): Promise<string[]>;
  /** The stored text at once, where the store can answer without waiting; absent where it cannot. */
  peekItem?(key: string): string | null;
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
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/** The page storage's name for a key, as the preferences plugin's web side writes it. */
const pageStorageName = (key: string) => `CapacitorStorage.${key}`;
const readPageStorage = (key: string) => localStorage.getItem(pageStorageName(key));

const pageStorageStore: KeyValueStore = {
  async getItem(key) {
    return readPageStorage(key);
  },
  async setItem(key, value) {
    localStorage.setItem(pageStorageName(key), value);
  },
  async removeItem(key) {
    localStorage.removeItem(pageStorageName(key));
  },
  // the plugin's web side lists the same names; its code loads only when a list is asked for
  keys: preferencesStore.keys,
  peekItem: readPageStorage,
};

let current: KeyValueStore | undefined;
const installed = () => (current ??= Capacitor.isNativePlatform() ? preferencesStore : pageStorageStore);

/** The store every caller uses; calls go to whichever implementation is installed. */
export const keyValueStore = {
  getItem: (key: string) => installed().getItem(key),
  setItem: (key: string, value: string) => installed().setItem(key, value),
  removeItem: (key: string) => installed().removeItem(key),
  keys: () => installed().keys(),
  /** The stored text at once, or undefined where the store can only answer later (the phone's). */
  peekItem: (key: string): string | null | undefined => installed().peekItem?.(key),
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setKeyValueStore(store: KeyValueStore): KeyValueStore {
  const previous = installed();
  current = store;
  return previous;
}

/** `atOnce`: the store also answers at once, as the web build's does. */
export function memoryKeyValueStore(
  initial: Record<string, string> = {},
  { atOnce = false }: { atOnce?: boolean } = {},
): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    ...(atOnce ? { peekItem: (key: string) => entries.get(key) ?? null } : {}),
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async keys() {
      return [...entries.keys()];
    },
  };
}
