/*
 * Tests the browser adapter on a bare event target with a writable `onLine` flag, so the test
 * controls both the flag and the events.
 */
import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from './web';

describe('web connectivity', () => {
  it('reports navigator.onLine and each real change', async () => {
    const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const c = createWebConnectivity(win as unknown as Window);
    const seen: string[] = [];
    c.onChange((s) => seen.push(s));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    // The flag has not changed since the last event, so this one must add nothing to `seen`.
    win.dispatchEvent(new Event('offline'));
    expect(await c.current()).toBe('offline');
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
  });
});
