// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdModel } from '../../models/ad_model';
import { PageNavigator } from '../../toolkit/navigator';
import { NavigatorHost } from '../../toolkit/navigator_host';
import { AppThemes } from '../../utils/app_themes';
import { settle } from '../../widgets/home_extras_testing';
import { AdPopupDialog, getAdsByType } from './home_neighbours';

const NOW = new Date(Date.UTC(2026, 5, 1));

// Takes the rendered tree down, so lookups by test id do not find elements of an earlier test.
afterEach(() => {
  cleanup();
});

describe('getAdsByType', () => {
  it('keeps the advertisements of one type, in their order', () => {
    // The index serves as the id, giving 0 to 3; the one entry of type icon must drop out and the
    // other three keep their order.
    const ads = [['icon', 'icon'], ['first', 'popup'], ['still on', 'popup'], ['late', 'popup']].map(([title, adType], id) => new AdModel({ id, adType, title }));
    expect(getAdsByType(ads, 'popup').map((a) => a.title)).toEqual(['first', 'still on', 'late']);
  });
});

describe('AdPopupDialog', () => {
  // Puts a home page under the dialog and starts it without waiting, because the promise settles
  // only once the dialog has closed; closed() reports that. The injected openLink replaces the
  // real launcher.
  function show(ads: AdModel[], openLink: (url: string) => Promise<boolean>, onAdClick = vi.fn(async () => undefined)) {
    const navigator = new PageNavigator({ exitApp: () => undefined });
    void navigator.push(<p>home</p>);
    render(<NavigatorHost navigator={navigator} />);
    let closed = false;
    void AdPopupDialog.showIfNeeded(navigator, ads, AppThemes.getTheme('mosque'), { onAdClick, openLink }).then(() => (closed = true));
    return { navigator, onAdClick, closed: () => closed };
  }

  it('shows server texts as text and opens the target only after the click handler', async () => {
    const order: string[] = [];
    const openLink = vi.fn(async (url: string) => (order.push(`open ${url}`), true));
    // The title holds markup that must appear letter for letter, and the image address has a
    // javascript scheme, for which no img element may be built.
    const ad = new AdModel({ id: 1, adType: 'popup', title: '<img src=x onerror=alert(1)>', targetUrl: 'https://example.org/x', imageUrl: 'javascript:alert(2)' });
    const { onAdClick } = show([ad], openLink, vi.fn(async () => void order.push('reward')));
    await act(() => settle());
    expect(screen.getByTestId('ad-popup-item').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(screen.getByTestId('ad-popup').querySelector('img')).toBeNull();
    fireEvent.click(screen.getByTestId('ad-popup-item'));
    await act(() => settle());
    expect(onAdClick).toHaveBeenCalledWith(ad);
    // Both fakes write into one list, so this also proves the order: handler first, link second.
    expect(order).toEqual(['reward', 'open https://example.org/x']);
  });

  it('an empty list shows nothing; a tap outside closes the dialog', async () => {
    const empty = show([], vi.fn());
    await act(() => settle());
    // With no dialog pushed, the home page stays on top and the promise settles by itself.
    expect(empty.navigator.top?.kind).toBe('page');
    expect(empty.closed()).toBe(true);
    // The first host must go before the second is rendered, or both would be in the document at
    // once.
    cleanup();
    const one = show([new AdModel({ id: 2, adType: 'popup', title: 'a' })], vi.fn());
    await act(() => settle());
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(() => settle());
    expect(one.closed()).toBe(true);
  });
});
