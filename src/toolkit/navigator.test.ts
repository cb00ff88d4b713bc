/*
 * Drives the page stack without any view: entries are pushed, popped or replaced, and the tests
 * check the names left on the stack and the value each entry's promise settles with. Dialogs and
 * sheets share that stack with the pages, while snack bars have a queue of their own. Plain
 * strings serve as content, since nothing is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageNavigator } from './navigator';

function setup() {
  const exitApp = vi.fn();
  const nav = new PageNavigator({ exitApp });
  // The bottom page's promise is not awaited, because it settles only when the page is removed or
  // the navigator disposed.
  void nav.push('home', { name: 'HomePage' });
  return { nav, exitApp };
}

const names = (nav: PageNavigator) => nav.entries.map((e) => e.name);
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PageNavigator', () => {
  it('resolves a push with the result it is popped with, and pops with undefined otherwise', async () => {
    const { nav } = setup();
    const level = nav.push<string>('level', { name: 'LevelPage' });
    const other = nav.push<string>('other', { name: 'Other' });
    expect(nav.pop()).toBe(true);
    expect(await other).toBeUndefined();
    nav.pop('won');
    expect(await level).toBe('won');
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('replace resolves the replaced page with the given result and keeps the pages below', async () => {
    const { nav } = setup();
    const loading = nav.push('loading', { name: 'LoadingPage' });
    const home = nav.replace('menu', { name: 'MenuPage', result: 'done' });
    expect(await loading).toBe('done');
    expect(names(nav)).toEqual(['HomePage', 'MenuPage']);
    nav.pop(1);
    expect(await home).toBe(1);
  });

  it('popUntil stops at the first entry that matches and never removes the bottom page', async () => {
    const { nav } = setup();
    void nav.push('a', { name: 'A' });
    const b = nav.push('b', { name: 'B' });
    const dialog = nav.showDialog(() => 'sure?');
    // The dialog goes first, then B, both resolving with undefined; A matches and stays.
    nav.popUntil((e) => e.name === 'A');
    expect(names(nav)).toEqual(['HomePage', 'A']);
    expect(await b).toBeUndefined();
    expect(await dialog).toBeUndefined();
    // A predicate that never holds stops at one entry, and unlike `pop` this does not leave the
    // app.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('pushAndRemoveUntil clears down to the kept page', () => {
    const { nav } = setup();
    void nav.push('a', { name: 'A' });
    void nav.push('b', { name: 'B' });
    void nav.pushAndRemoveUntil('c', (e) => e.name === 'HomePage', { name: 'C' });
    expect(names(nav)).toEqual(['HomePage', 'C']);
    // Nothing is kept, so even the bottom page goes; D is added before the others are removed.
    void nav.pushAndRemoveUntil('d', () => false, { name: 'D' });
    expect(names(nav)).toEqual(['D']);
  });

  it('the pop of the last page leaves the app and keeps the page', async () => {
    const { nav, exitApp } = setup();
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
    await nav.back();
    // `exitApp` is called from a promise callback, not inside `pop`, so the count is read one task
    // later: one call from `pop`, one from `back`.
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(2);
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('dialogs return the result they close with; back closes a dismissible one first', async () => {
    const { nav, exitApp } = setup();
    let close!: (r?: boolean) => void;
    const answer = nav.showDialog<boolean>((c) => {
      close = c;
      return 'Leave?';
    });
    // The builder receives `close` only when the entry is built, so the test builds it by hand.
    // Index 1 is the dialog above the home page.
    nav.entries[1]!.build();
    close(true);
    expect(await answer).toBe(true);
    close(false); // a second close of the same dialog does nothing
    expect(names(nav)).toEqual(['HomePage']);

    const sheet = nav.showBottomSheet(() => 'sheet');
    await nav.back();
    expect(await sheet).toBeUndefined();
    const locked = nav.showDialog(() => 'wait', { dismissible: false, name: 'Progress' });
    await nav.back();
    expect(names(nav)).toEqual(['HomePage', 'Progress']);
    // `dismissible: false` stops `back` but not a direct `pop`.
    nav.pop('x');
    expect(await locked).toBe('x');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    [false, ['HomePage', 'LevelPage']],
    [true, ['HomePage']],
  ])('a back guard answering %s decides whether back pops', async (allow, expected) => {
    const { nav } = setup();
    void nav.push('level', { name: 'LevelPage' });
    const remove = nav.setBackGuard(nav.top!.id, async () => allow);
    // The guard is async, so the stack can be checked only once `back` has awaited its answer.
    await nav.back();
    expect(names(nav)).toEqual(expected);
    remove();
  });

  it('queues snack bars and shows them one at a time', () => {
    const { nav } = setup();
    const listener = vi.fn();
    nav.addListener(listener);
    const first = nav.showSnackBar('one');
    nav.showSnackBar('two', { actionLabel: 'Retry' });
    expect(nav.snackBars.map((b) => b.message)).toEqual(['one', 'two']);
    nav.hideSnackBar(first);
    expect(nav.snackBars[0]!.message).toBe('two');
    nav.clearSnackBars();
    expect(nav.snackBars).toEqual([]);
    // Two shows, one hide and one clear; the push in `setup` came before the listener was added.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('dispose resolves every open entry', async () => {
    const { nav } = setup();
    const page = nav.push('p');
    const dialog = nav.showDialog(() => 'd');
    // Without the resolve in `dispose`, code awaiting a page or dialog would hang once the
    // navigator is gone.
    nav.dispose();
    expect(await page).toBeUndefined();
    expect(await dialog).toBeUndefined();
  });
});
