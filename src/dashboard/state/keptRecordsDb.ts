import { clear, createStore, get, set } from 'idb-keyval';
import type { KeptRecords } from './keptStore';

/** The kept figures' records in an IndexedDB database of their own, apart from the settings. */
export function indexedDbKeptRecords(
  databaseName = 'rova-kept-figures',
  storeName = 'figures',
): KeptRecords {
  const store = createStore(databaseName, storeName);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    clear: () => clear(store),
  };
}
