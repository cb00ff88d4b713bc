/*
 * Keeps preferences in a map, each value next to the name of its type, so a read with the wrong
 * getter gives undefined as the contract asks. The getters share `_get`, which checks the
 * `failing` switch, compares types and copies lists. The setters check the switch, then the value,
 * and write last, so a refused call changes nothing.
 */
import type { Preferences } from './contract';

/**
 * Integers and doubles need separate names because both are plain numbers at run time:
 * `setDouble('n', 3)` followed by `getInt('n')` gives undefined.
 */
type Stored =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'list'; value: string[] };

/**
 * Maps each type name to what its getter returns, so `_get(key, 'list')` is typed as a text list.
 */
interface ValueOf {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  list: string[];
}

/** Preferences kept in a map; `failing` makes every call reject, as a broken store would. */
export class MemoryPreferences implements Preferences {
  /**
   * Read at the start of each call, so a test can break the store and mend it again at any point.
   */
  failing = false;
  private readonly _values = new Map<string, Stored>();

  /**
   * Sorts starting values by their run-time type. A number without a fraction becomes an integer,
   * so 2 is readable as both integer and double, but 1.5 only as a double. Lists are copied, so
   * the caller's array stays separate.
   */
  constructor(initial: Record<string, string | boolean | number | string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this._values.set(key, { type: 'string', value });
      else if (typeof value === 'boolean') this._values.set(key, { type: 'bool', value });
      else if (typeof value === 'number') this._values.set(key, Number.isInteger(value) ? { type: 'int', value } : { type: 'double', value });
      else this._values.set(key, { type: 'list', value: [...value] });
    }
  }

  /**
   * Throws at once; the callers are async or run inside an async method, so their caller sees a
   * rejected promise.
   */
  private _check(): void {
    if (this.failing) throw new Error('preferences unavailable');
  }

  private _get<T extends keyof ValueOf>(key: string, type: T): ValueOf[T] | undefined {
    this._check();
    const stored = this._values.get(key);
    if (!stored) return undefined;
    // An integer reads as a double, as the stores of the host platforms do.
    if (stored.type === type || (type === 'double' && stored.type === 'int')) {
      // A list is copied on the way out, so changing the result does not change the store.
      const value: unknown = stored.type === 'list' ? [...stored.value] : stored.value;
      return value as ValueOf[T];
    }
    return undefined;
  }

  async getString(key: string) {
    return this._get(key, 'string');
  }
  async getBool(key: string) {
    return this._get(key, 'bool');
  }
  async getInt(key: string) {
    return this._get(key, 'int');
  }
  async getDouble(key: string) {
    return this._get(key, 'double');
  }
  async getStringList(key: string) {
    return this._get(key, 'list');
  }
  async setString(key: string, value: string) {
    this._check();
    this._values.set(key, { type: 'string', value: String(value) });
  }
  async setBool(key: string, value: boolean) {
    this._check();
    this._values.set(key, { type: 'bool', value: Boolean(value) });
  }
  async setInt(key: string, value: number) {
    this._check();
    // Tested before the write, so the earlier value of the key survives a refused one.
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}): ${value} is not an integer`);
    this._values.set(key, { type: 'int', value });
  }
  async setDouble(key: string, value: number) {
    this._check();
    if (!Number.isFinite(value)) throw new TypeError(`setDouble(${key}): ${value} is not a finite number`);
    this._values.set(key, { type: 'double', value });
  }
  async setStringList(key: string, value: string[]) {
    this._check();
    // `map` builds a new array, which keeps later changes by the caller out of the store.
    this._values.set(key, { type: 'list', value: value.map(String) });
  }
  async containsKey(key: string) {
    this._check();
    return this._values.has(key);
  }
  async remove(key: string) {
    this._check();
    this._values.delete(key);
  }
  async getKeys() {
    this._check();
    return [...this._values.keys()];
  }
  async clear() {
    this._check();
    this._values.clear();
  }
}

export function createMemoryPreferences(initial?: Record<string, string | boolean | number | string[]>): MemoryPreferences {
  return new MemoryPreferences(initial) satisfies Preferences;
}
