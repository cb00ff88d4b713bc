import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { Preferences } from '../preferences/contract';
import type { DebugRecordStore } from './contract';

/**
 * The debug lists in IndexedDB. A list an older build kept in the preferences is read from there once,
 * moved over and removed, so the preferences' quota is freed.
 */
export function createWebDebugRecords(legacy: () => Preferences, databaseName = 'varnelo-debug'): DebugRecordStore {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(databaseName, 'records'));
  return {
    async getString(key) {
      const value: unknown = await get(key, db());
      if (typeof value === 'string') return value;
      const old = await legacy().getString(key);
      if (old === undefined) return undefined;
      await set(key, old, db());
      await legacy().remove(key);
      return old;
    },
    setString: (key, value) => set(key, value, db()),
    async remove(key) {
      await del(key, db());
      await legacy().remove(key);
    },
  } satisfies DebugRecordStore;
}
