/*
 * Stores credentials in IndexedDB as AES-GCM ciphertext, with one object store for the key and one
 * for the sealed values. Reads and writes wait for the database and the key, whose promises are
 * cached and shared by later calls; a failed attempt clears its cache, so the next call tries
 * again. Deletes need only the database. Encryption and decryption run outside the transactions,
 * because a transaction commits by itself once it has no requests left.
 */
import type { CredentialStore } from './contract';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the whole transaction and not for one request: a request can succeed and its
 * transaction still abort, so a write counts as kept only after `oncomplete`.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Tokens encrypted with AES-GCM under a key that cannot be exported: the CryptoKey object itself lives in
 * IndexedDB, and only ciphertext and IV are stored beside it, so nothing in storage reads as a token.
 * Each value is bound to its name (additional data), so swapped records fail to decrypt.
 */
export function createWebCredentialStore(dbName = 'varnelo_credentials'): CredentialStore {
  let opened: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  function db(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(dbName, DB_VERSION);
      // Runs only for a new database or one with a lower version. Object stores can be created
      // only here, so adding one needs a higher `DB_VERSION`.
      r.onupgradeneeded = () => {
        const d = r.result;
        if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
        if (!d.objectStoreNames.contains(VALUES)) d.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('cannot open the credential store'));
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    });
    return opened;
  }

  function cryptoKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const d = await db();
      const existing = (await request(d.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      // Generated before the write transaction opens; awaiting it inside would let the transaction
      // finish before `add` is called.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs may race here: `add` keeps the first key, and the loser reads it back.
      const tx = d.transaction(KEYS, 'readwrite');
      // Unlike `put`, `add` fails when the id is taken; that aborts the transaction, `done`
      // rejects, and the `catch` reads the stored key.
      tx.objectStore(KEYS).add(fresh, KEY_ID);
      try {
        await done(tx);
        return fresh;
      } catch {
        const winner = (await request(d.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
        if (!winner) throw new Error('cannot keep the credential key');
        return winner;
      }
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  }

  // `read` and `write` must build the same bytes here: with a changed prefix, existing records no
  // longer decrypt and `read` deletes them.
  const aad = (name: string) => new TextEncoder().encode(`varnelo-credential:${name}`);

  return {
    async read(name) {
      const [d, k] = await Promise.all([db(), cryptoKey()]);
      const sealed = (await request(d.transaction(VALUES, 'readonly').objectStore(VALUES).get(name))) as SealedValue | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A record that no longer decrypts (its key was lost) is as good as absent.
        const tx = d.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(name);
        await done(tx).catch(() => undefined);
        return undefined;
      }
    },
    async write(name, value) {
      const [d, k] = await Promise.all([db(), cryptoKey()]);
      // AES-GCM must not use an IV twice under one key, so each write draws a new one, even when
      // it overwrites the same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, k, new TextEncoder().encode(value));
      const tx = d.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
      await done(tx);
    },
    async delete(name) {
      const d = await db();
      const tx = d.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
    async deleteAll() {
      const d = await db();
      const tx = d.transaction(VALUES, 'readwrite');
      // Removes the values but leaves the key, so the cached key promise still fits later writes.
      tx.objectStore(VALUES).clear();
      await done(tx);
    },
  } satisfies CredentialStore;
}
