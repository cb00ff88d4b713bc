/**
 * Where the debug stores keep their lists: one JSON text per key. The lists reach about a megabyte at
 * their caps, so they live apart from the small preferences and their shared quota.
 */
export interface DebugRecordStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
