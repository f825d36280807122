/*
 * Puts local storage and an in-memory map behind the same port. A failed `get` reads as null and a
 * failed `remove` is ignored, but a failed `set` throws a `StorageWriteError` whose reason tells a
 * full store from a missing one.
 */
import { StorageWriteError, type StoragePort } from './types.ts';

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Either the name or the numeric code is enough for a match.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** Local storage can be missing or refuse access (privacy modes); both read as empty. */
function openLocalStorage(): Storage | null {
  // The try covers the `typeof` check as well, since merely touching `localStorage` can throw when
  // access is denied.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createBrowserStorage(store: Storage | null = openLocalStorage()): StoragePort {
  return {
    get(key) {
      try {
        return store ? store.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      if (!store) throw new StorageWriteError(key, 'unavailable');
      try {
        store.setItem(key, value);
      } catch (error) {
        throw new StorageWriteError(key, isQuotaError(error) ? 'quota' : 'other', error);
      }
    },
    remove(key) {
      try {
        store?.removeItem(key);
      } catch {
        /* nothing to remove from */
      }
    },
    keys() {
      if (!store) return [];
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

/** A storage held in memory; `quota` bounds the summed length of keys and values. */
export function createMemoryStorage(quota = Infinity): StoragePort & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  const size = () => [...data].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      const old = data.get(key);
      // The old entry is taken off before the new one is added. With quota 10 and 'ab' holding
      // 'xyz', writing eight characters gives 5 - 5 + 2 + 8 = 10 and fits; nine give 11 and throw,
      // leaving 'xyz' in place.
      const grown = size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (grown > quota) throw new StorageWriteError(key, 'quota');
      data.set(key, value);
    },
    remove: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
}
