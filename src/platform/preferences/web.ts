/*
 * Stores preferences as text in a `Storage`, under a prefix and with a type tag in front of each
 * value. Writes pass through `write`, and the typed getters pass through `read` and then compare
 * the tag, so a value of another type comes back as undefined. No copy is held in memory, so each
 * call sees what the storage holds at that moment.
 */
import type { Preferences } from './contract';

// Each value is stored with a one-letter type tag, so a key written as an integer never reads back as text.
type Tag = 's' | 'b' | 'i' | 'd' | 'l';

/** Preferences in the page's localStorage under a key prefix; values keep their type. */
export function createWebPreferences(storage: Storage = window.localStorage, prefix = 'varnelo.'): Preferences {
  const full = (key: string) => prefix + key;

  function read(key: string): { tag: Tag; payload: string } | undefined {
    const raw = storage.getItem(full(key));
    // Text without a colon in second place was not written by `write` and reads as absent. The
    // shortest valid entry is `s:`, which is empty text.
    if (raw === null || raw.length < 2 || raw[1] !== ':') return undefined;
    // Cuts after the first colon only: `s:a:b` gives the tag `s` and the payload `a:b`.
    return { tag: raw[0] as Tag, payload: raw.slice(2) };
  }

  function write(key: string, tag: Tag, payload: string): void {
    // `setItem` throws when the storage is full; the setters are async, so that becomes a
    // rejection.
    storage.setItem(full(key), `${tag}:${payload}`);
  }

  function keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      // Keys are given back without the prefix, in the form that callers use and `full` expects.
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    // A finished list, not a live walk: `clear` removes entries while looping, which would shift
    // the indexes of `storage.key`.
    return out;
  }

  function parseNumber(payload: string): number | undefined {
    const n = Number(payload);
    // `Number('')` is 0, so an empty payload has to be refused by itself.
    return payload !== '' && Number.isFinite(n) ? n : undefined;
  }

  return {
    async getString(key) {
      const v = read(key);
      return v?.tag === 's' ? v.payload : undefined;
    },
    async getBool(key) {
      const v = read(key);
      return v?.tag === 'b' ? v.payload === 'true' : undefined;
    },
    async getInt(key) {
      const v = read(key);
      const n = v?.tag === 'i' ? parseNumber(v.payload) : undefined;
      // The payload is checked again after the tag, so `i:1.5` reads as absent.
      return n !== undefined && Number.isInteger(n) ? n : undefined;
    },
    async getDouble(key) {
      const v = read(key);
      // An integer also reads as a double: `i:3` gives 3.
      return v?.tag === 'd' || v?.tag === 'i' ? parseNumber(v.payload) : undefined;
    },
    async getStringList(key) {
      const v = read(key);
      if (v?.tag !== 'l') return undefined;
      // A payload that does not parse as JSON counts as absent instead of rejecting.
      try {
        const list: unknown = JSON.parse(v.payload);
        return Array.isArray(list) ? list.map(String) : undefined;
      } catch {
        return undefined;
      }
    },
    async setString(key, value) {
      write(key, 's', String(value));
    },
    async setBool(key, value) {
      write(key, 'b', value ? 'true' : 'false');
    },
    async setInt(key, value) {
      // Checked before `write`, so a refused number leaves the stored value as it was.
      if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}): ${value} is not an integer`);
      write(key, 'i', String(value));
    },
    async setDouble(key, value) {
      if (!Number.isFinite(value)) throw new TypeError(`setDouble(${key}): ${value} is not a finite number`);
      write(key, 'd', String(value));
    },
    async setStringList(key, value) {
      // JSON keeps empty items and items with commas apart, which a joined string would not.
      write(key, 'l', JSON.stringify(value.map(String)));
    },
    async containsKey(key) {
      // Asks only whether the entry exists; its tag and payload are not examined.
      return storage.getItem(full(key)) !== null;
    },
    async remove(key) {
      storage.removeItem(full(key));
    },
    async getKeys() {
      return keys();
    },
    async clear() {
      // Only our own keys: other code on the origin keeps its storage.
      for (const k of keys()) storage.removeItem(full(k));
    },
  } satisfies Preferences;
}
