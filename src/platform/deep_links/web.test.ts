/*
 * Checks which links the web platform lets through and how they reach the app. Each link test
 * builds a fake window; createWebDeepLinks reads the opening link from its address at creation,
 * while later links come through the window hook or the event.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLink, createWebDeepLinks } from './web';

/**
 * It has no navigator, so holdAppTab returns before asking for a lock or opening a channel.
 * replaceState only records the address it is given; location.href stays unchanged.
 */
function fakeWindow(href: string) {
  const win = Object.assign(new EventTarget(), {
    location: { href },
    history: { state: null, replaced: '' as string, replaceState(_s: unknown, _t: string, url: string) { this.replaced = url; } },
  });
  return win;
}

describe('web deep links', () => {
  it.each([
    ['varnelo://payment/result?Status=OK', 'varnelo://payment/result?Status=OK'],
    [' https://varnelo.app/gift/AB12 ', 'https://varnelo.app/gift/AB12'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['gift/AB12', undefined],
    ['', undefined],
    [42, undefined],
  ])('acceptedLink(%j) = %j', (link, expected) => {
    expect(acceptedLink(link)).toBe(expected);
  });

  it('takes the opening link from ?link= and removes it from the address, keeping other parameters', async () => {
    const win = fakeWindow(`https://app.test/index.html?a=1&link=${encodeURIComponent('varnelo://gift/XY')}#top`);
    const links = createWebDeepLinks(win as unknown as Window);
    expect(await links.initialLink()).toBe('varnelo://gift/XY');
    expect(win.history.replaced).toBe('/index.html?a=1#top');
  });

  it('delivers later links from the host hook and the event, ignoring foreign ones', () => {
    const win = fakeWindow('https://app.test/');
    const links = createWebDeepLinks(win as unknown as Window);
    const got: string[] = [];
    const off = links.onLink((l) => got.push(l));
    (win as unknown as Window).varneloDeliverLink?.('varnelo://gift/A');
    // The scheme is neither varnelo nor http(s), so acceptedLink drops it before the listeners are
    // reached.
    win.dispatchEvent(new CustomEvent('varnelo:link', { detail: 'file:///x' }));
    win.dispatchEvent(new CustomEvent('varnelo:link', { detail: 'varnelo://gift/B' }));
    off();
    (win as unknown as Window).varneloDeliverLink?.('varnelo://gift/C');
    expect(got).toEqual(['varnelo://gift/A', 'varnelo://gift/B']);
  });
});
