/*
 * Keeps credentials as plain text in a map that lasts as long as the object. The methods run
 * `_check` first, so while `failing` is set nothing is read or changed.
 */
import type { CredentialStore } from './contract';

/** Credentials kept in a map; `failing` makes every call reject. */
export class MemoryCredentialStore implements CredentialStore {
  failing = false;
  readonly values = new Map<string, string>();

  /**
   * Its callers are async, so this throw reaches them as a rejected promise.
   */
  private _check(): void {
    if (this.failing) throw new Error('credential store unavailable');
  }
  async read(key: string) {
    this._check();
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this._check();
    this.values.set(key, value);
  }
  async delete(key: string) {
    this._check();
    this.values.delete(key);
  }
  async deleteAll() {
    this._check();
    this.values.clear();
  }
}

export function createMemoryCredentialStore(): MemoryCredentialStore {
  return new MemoryCredentialStore() satisfies CredentialStore;
}
