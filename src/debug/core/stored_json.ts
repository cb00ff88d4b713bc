import { isJsonMap as isMap, type JsonMap } from '../../models/json_values';
import type { DebugRecordStore } from '../../platform/debug_records/contract';

/** Readers for the stored debug lists: a present value of the wrong kind makes the whole list unreadable. */
export class WrongKind extends Error {}

export { isMap, type JsonMap };

export function text(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new WrongKind(key);
  return v;
}

export function int(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new WrongKind(key);
  return v;
}

export function bool(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new WrongKind(key);
  return v;
}

export function map(json: JsonMap, key: string): JsonMap | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isMap(v)) throw new WrongKind(key);
  return { ...v };
}

export function list(json: JsonMap, key: string): unknown[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new WrongKind(key);
  return v;
}

/** The stored JSON array, or undefined for a blank value; throws when it is not an array. */
export function storedArray(raw: string | undefined): unknown[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const decoded: unknown = JSON.parse(raw);
  if (!Array.isArray(decoded)) throw new WrongKind('root');
  return decoded;
}

/** Cuts a body to 1200 UTF-16 units, marking the cut with "...". */
export function cutBody(value: string): string {
  return value.length > 1200 ? `${value.slice(0, 1200)}...` : value;
}

/** The stored list under `key`, each map read by `fromJson`; empty when it is missing or any part is unreadable. */
export async function loadStoredList<T>(preferences: () => DebugRecordStore, key: string, fromJson: (json: JsonMap) => T): Promise<T[]> {
  try {
    const raw = await preferences().getString(key);
    const loaded: T[] = [];
    for (const item of storedArray(raw) ?? []) if (isMap(item)) loaded.push(fromJson(item));
    return loaded;
  } catch {
    return [];
  }
}

interface WriterState {
  running: Promise<void> | undefined;
  /** The list changed while a write ran: write once more when it ends, with the list as it is then. */
  again: Promise<void> | undefined;
}

const writers = new WeakMap<DebugRecordStore, Map<string, WriterState>>();

function writerOf(store: DebugRecordStore, key: string): WriterState {
  let byKey = writers.get(store);
  if (!byKey) writers.set(store, (byKey = new Map()));
  let state = byKey.get(key);
  if (!state) byKey.set(key, (state = { running: undefined, again: undefined }));
  return state;
}

/**
 * Writes the stored copy of a debug list: one writer per list, so writes never overlap and a burst of
 * changes costs at most one write under way and one after it, which encodes the list as it is then; the
 * list written last is always the newest. A failure is swallowed: the list keeps working in memory.
 */
export function storeList(records: () => DebugRecordStore, key: string, encode: () => string): Promise<void> {
  let store: DebugRecordStore;
  try {
    store = records();
  } catch {
    return Promise.resolve();
  }
  const state = writerOf(store, key);
  const write = async (): Promise<void> => {
    try {
      await store.setString(key, encode());
    } catch {
      // The in-memory list stays the truth; the next write tries again.
    }
  };
  if (!state.running) {
    // Started after the current task, so the changes of one burst (several answers arriving together)
    // share one write.
    state.running = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(write).finally(() => {
      state.running = undefined;
    });
    return state.running;
  }
  state.again ??= state.running.then(() => {
    state.again = undefined;
    return storeList(records, key, encode);
  });
  return state.again;
}

/** Drops the oldest entries in place until at most `max` remain. */
export function keepNewest(entries: unknown[], max: number): void {
  if (entries.length > max) entries.splice(0, entries.length - max);
}
