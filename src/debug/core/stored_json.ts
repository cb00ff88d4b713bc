import { isJsonMap as isMap, type JsonMap } from '../../models/json_values';
import type { Preferences } from '../../platform/preferences/contract';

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
export async function loadStoredList<T>(preferences: () => Preferences, key: string, fromJson: (json: JsonMap) => T): Promise<T[]> {
  try {
    const raw = await preferences().getString(key);
    const loaded: T[] = [];
    for (const item of storedArray(raw) ?? []) if (isMap(item)) loaded.push(fromJson(item));
    return loaded;
  } catch {
    return [];
  }
}

/**
 * Writes the stored copy of a debug list. `encode` runs before the first wait, so the write that finishes
 * last holds the newest complete list. A failure is swallowed: the list keeps working in memory.
 */
export async function storeList(preferences: () => Preferences, key: string, encode: () => string): Promise<void> {
  try {
    const encoded = encode();
    await preferences().setString(key, encoded);
  } catch {
    // The in-memory list stays the truth; the next write tries again.
  }
}

/** Drops the oldest entries in place until at most `max` remain. */
export function keepNewest(entries: unknown[], max: number): void {
  if (entries.length > max) entries.splice(0, entries.length - max);
}
