// The session store's keys live in localStorage under a prefix, so that clearing the session store
// leaves the platform's own entries (the device identifier, the installation's texts) alone.
import type { KeyValueStore } from '../keyvalue';

export const SESSION_PREFIX = 'session.';
export const INSTALLATION_PREFIX = 'installation.';

export function createKeyValue(storage: Storage = localStorage, prefix = SESSION_PREFIX): KeyValueStore {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    },
  };
}
