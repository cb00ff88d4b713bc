/*
 * Defines the behaviour that a preferences store must show, as named cases free of any one test
 * runner's calls. A case receives a subject, writes through its store and reads back, either from
 * the same store or from the one that `reopen` gives. The store must start empty, since one case
 * compares the complete list of keys.
 */
import { equal, rejects, suite } from '../contract_testing';
import type { Preferences } from './contract';

/**
 * What an adapter supplies to be tested. `reopen` must give a store over the same data, or the
 * values written before it would be lost.
 */
export interface PreferencesSubject {
  store: Preferences;
  /** The same store opened again (after a restart). */
  reopen(): Promise<Preferences>;
}

export const preferencesSuite = suite<PreferencesSubject>('preferences', [
  {
    name: 'every type survives a reopen with its type',
    async run({ store, reopen }) {
      await store.setString('language', 'fa');
      // Empty text, false and an empty list are real values; a store that tests for truthiness
      // would report them as absent.
      await store.setString('empty', '');
      await store.setBool('sound', false);
      await store.setInt('coins', -42);
      await store.setDouble('textScale', 1.15);
      // The empty item and the comma inside an item catch a store that joins the list with a
      // separator.
      await store.setStringList('words', ['كتاب', '', 'a,b']);
      await store.setStringList('none', []);
      const again = await reopen();
      equal(await again.getString('language'), 'fa', 'text');
      equal(await again.getString('empty'), '', 'empty text');
      equal(await again.getBool('sound'), false, 'boolean');
      equal(await again.getInt('coins'), -42, 'integer');
      equal(await again.getDouble('textScale'), 1.15, 'double');
      equal(await again.getStringList('words'), ['كتاب', '', 'a,b'], 'text list');
      equal(await again.getStringList('none'), [], 'empty list');
    },
  },
  {
    name: 'missing keys and keys of another type read as absent',
    async run({ store }) {
      equal(await store.getString('nothing'), undefined, 'missing text');
      equal(await store.getBool('nothing'), undefined, 'missing boolean');
      equal(await store.getStringList('nothing'), undefined, 'missing list');
      await store.setInt('count', 3);
      equal(await store.getString('count'), undefined, 'integer read as text');
      equal(await store.getBool('count'), undefined, 'integer read as boolean');
      // Widening goes one way: 3 reads as a double, while 0.5 below does not read as an integer.
      equal(await store.getDouble('count'), 3, 'integer read as double');
      await store.setDouble('ratio', 0.5);
      equal(await store.getInt('ratio'), undefined, 'double read as integer');
      // Text that looks like a boolean is still text, so it must not be converted on reading.
      await store.setString('flag', 'true');
      equal(await store.getBool('flag'), undefined, 'text read as boolean');
    },
  },
  {
    name: 'a returned list is a copy',
    async run({ store }) {
      const list = ['a'];
      await store.setStringList('l', list);
      // Changes the caller's array after the write; the store must have taken its own copy.
      list.push('b');
      const read = (await store.getStringList('l'))!;
      // Changes the array that was read; it must not be the stored one either.
      read.push('c');
      equal(await store.getStringList('l'), ['a'], 'stored list');
    },
  },
  {
    name: 'containsKey, remove, getKeys and clear',
    async run({ store, reopen }) {
      await store.setString('a', '1');
      await store.setBool('b', true);
      equal(await store.containsKey('a'), true, 'containsKey a');
      // Sorted because the order of keys is not part of the contract.
      equal((await store.getKeys()).sort(), ['a', 'b'], 'keys');
      await store.remove('a');
      // Removing a key that was never stored must resolve, or this case fails here.
      await store.remove('never');
      equal(await store.containsKey('a'), false, 'containsKey after remove');
      await store.clear();
      equal(await store.getKeys(), [], 'keys after clear');
      // `b` was still stored when `clear` ran, so this shows that clearing reaches the kept data
      // and not just the open store.
      equal(await (await reopen()).getBool('b'), undefined, 'b after clear and reopen');
    },
  },
  {
    name: 'integers and doubles are checked',
    async run({ store }) {
      await rejects(() => store.setInt('n', 1.5), 'setInt with a fraction');
      await rejects(() => store.setDouble('n', Number.NaN), 'setDouble with NaN');
      // A refused value must leave no trace, so the check has to come before the write.
      equal(await store.containsKey('n'), false, 'nothing stored');
    },
  },
]);
