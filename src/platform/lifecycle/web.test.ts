/*
 * Checks the states that `createWebLifecycle` reports, using a fake window and document instead of
 * a browser. The page's flags have to change before the matching event is dispatched, because the
 * lifecycle measures the page only when an event reaches it.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './contract';
import { createWebLifecycle } from './web';

/** A window and document pair whose visibility and focus a test sets. */
function fakePage() {
  // `hasFocus` reads `doc.focused` at call time, so a test moves the focus by assigning the flag.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState, focused: true, hasFocus: () => doc.focused });
  const win = Object.assign(new EventTarget(), { document: doc });
  return { win: win as unknown as Window, doc };
}

function pageTransition(type: string, persisted: boolean): Event {
  // A plain `Event` has no `persisted`, and the pagehide handler picks paused or detached by it.
  return Object.assign(new Event(type), { persisted });
}

describe('web lifecycle', () => {
  it('walks the states in order when the page goes away and comes back', () => {
    const { win, doc } = fakePage();
    const lifecycle = createWebLifecycle(win);
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    expect(lifecycle.current()).toBe('resumed');

    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);

    // The page is still hidden here, so leaving the frozen state climbs one step only, to hidden.
    doc.dispatchEvent(new Event('resume'));
    doc.visibilityState = 'visible';
    doc.focused = true;
    // One event climbs two steps, from hidden through inactive to resumed.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('a jump from resumed to hidden reports the inactive step between', () => {
    const { win, doc } = fakePage();
    const lifecycle = createWebLifecycle(win);
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    doc.visibilityState = 'hidden';
    // Focus is still true, but visibility is measured first, so the target is hidden and the walk
    // passes inactive.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden']);
  });

  it.each([
    [true, 'paused'],
    [false, 'detached'],
  ] as const)('pagehide with persisted=%s means %s, and pageshow brings it back', (persisted, state) => {
    const { win } = fakePage();
    const lifecycle = createWebLifecycle(win);
    win.dispatchEvent(pageTransition('pagehide', persisted));
    expect(lifecycle.current()).toBe(state);
    win.dispatchEvent(pageTransition('pageshow', persisted));
    expect(lifecycle.current()).toBe('resumed');
  });
});
