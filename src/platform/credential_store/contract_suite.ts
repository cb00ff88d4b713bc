/*
 * Sets out what a credential store must do, as cases that receive a store and a way to reopen it.
 * Reading back through `reopen` makes an adapter with lasting storage show that its values outlive
 * the object that wrote them.
 */
import { equal, suite } from '../contract_testing';
import type { CredentialStore } from './contract';

export interface CredentialSubject {
  store: CredentialStore;
  reopen(): Promise<CredentialStore>;
}

export const credentialStoreSuite = suite<CredentialSubject>('credential_store', [
  {
    name: 'values survive a reopen; overwrite and delete',
    async run({ store, reopen }) {
      await store.write('auth_access_token', 'access-1');
      await store.write('auth_refresh_token', 'refresh-1');
      // Replaces the first value; the reads below expect 'access-2' and an untouched refresh
      // token.
      await store.write('auth_access_token', 'access-2');
      await store.write('unicode', 'توکن ✓');
      const again = await reopen();
      equal(await again.read('auth_access_token'), 'access-2', 'overwritten token');
      equal(await again.read('auth_refresh_token'), 'refresh-1', 'refresh token');
      equal(await again.read('unicode'), 'توکن ✓', 'unicode value');
      equal(await again.read('missing'), undefined, 'missing key');
      await again.delete('auth_refresh_token');
      // Deleting a key that was never written must resolve, not reject.
      await again.delete('never-written');
      equal(await again.read('auth_refresh_token'), undefined, 'deleted key');
      equal(await again.read('auth_access_token'), 'access-2', 'other key kept');
    },
  },
  {
    name: 'deleteAll empties the store, which stays usable',
    async run({ store, reopen }) {
      await store.write('a', '1');
      await store.write('b', '2');
      await store.deleteAll();
      equal(await store.read('a'), undefined, 'a after deleteAll');
      // Writing after the clear checks that the store still works, and the reopen checks that 'b'
      // does not come back.
      await store.write('c', '3');
      const again = await reopen();
      equal(await again.read('b'), undefined, 'b after reopen');
      equal(await again.read('c'), '3', 'written after deleteAll');
    },
  },
  {
    name: 'an empty value is kept as empty',
    async run({ store }) {
      await store.write('empty', '');
      equal(await store.read('empty'), '', 'empty value');
    },
  },
]);
