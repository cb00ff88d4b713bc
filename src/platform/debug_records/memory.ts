/*
 * Keeps debug records in a map created by each factory call and exposes that same map as `values`,
 * so a test can inspect or fill it directly.
 */
import type { DebugRecordStore } from './contract';

export interface MemoryDebugRecords extends DebugRecordStore {
  readonly values: Map<string, string>;
}

export function createMemoryDebugRecords(): MemoryDebugRecords {
  const values = new Map<string, string>();
  const store: DebugRecordStore = {
    getString: async (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  return { ...store, values };
}
