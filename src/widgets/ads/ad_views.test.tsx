// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdModel } from '../../models/ad_model';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import type { AdRepository } from '../../repositories/ad_repository';
import { AdService } from '../../services/ads/ad_service';
import type { AuthService } from '../../services/auth/auth_service';
import { AppThemes } from '../../utils/app_themes';
import { renderScreen, settle } from '../home_extras_testing';
import { AdBannerWidget } from './ad_banner_widget';
import { AdIconButton } from './ad_icon_button';
import { AdPopupDialog } from './ad_popup_dialog';
import { AD_ROTATION_KEY, AdRotation } from './ad_rotation';

const theme = AppThemes.getTheme('mosque');
/**
 * Replaced before each test, so tabs, opened links and preferences do not carry over from one test
 * to the next.
 */
let p: MemoryPlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = createMemoryPlatform() as MemoryPlatform;
  setPlatform(p);
  // Silences the log and records it; `printed` reads the recorded calls.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a real AdService over a fake repository that hands back the given array itself, so a test
 * can push to that array and load again. The click report is replaced and answers with `redirect`,
 * without a server. The ads are loaded before this returns, so the first render already finds
 * them.
 */
async function serviceWith(ads: AdModel[], redirect?: string) {
  const repository = { getActiveAds: async () => ads, replaceAll: async () => undefined } as unknown as AdRepository;
  const service = new AdService({ currentUser: undefined } as unknown as AuthService, {
    api: {} as never,
    repository,
    // These functions read `p` when they are called, so the service uses whichever platform is
    // current at that moment.
    http: () => p.http,
    files: () => p.files,
    geolocation: () => p.geolocation,
    imageDecoder: () => p.imageDecoder,
    ipEchoUrl: () => undefined,
    apiOrigin: () => 'https://api.test',
  });
  const clicks = vi.spyOn(service, 'recordAdClick').mockImplementation(async () => redirect);
  await service.loadActiveAds();
  return { service, clicks };
}

/**
 * A popup ad whose title and target follow from its id: 5 gives "ad 5" and a target ending in /5.
 * `extra` is spread last and so overrides any of these.
 */
const ad = (id: number | undefined, extra: Partial<ConstructorParameters<typeof AdModel>[0]> = {}) =>
  new AdModel({ id, adType: 'popup', title: `ad ${id}`, targetUrl: `https://adv.test/${id}`, ...extra });

const printed = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Renders a plain page and asks its navigator for the dialog. The promise is not awaited, since it
 * settles only once the dialog has closed and the test would hang. `closed` is returned as a
 * function because a plain boolean would be fixed at its value on return.
 */
async function openPopup(ads: AdModel[], service: AdService, options: Parameters<typeof AdPopupDialog.showIfNeeded>[3] = {}) {
  const h = renderScreen(() => <p>home</p>, { services: [[AdService, service]] });
  let closed = false;
  void AdPopupDialog.showIfNeeded(h.navigator, ads, theme, options).then(() => (closed = true));
  await act(() => settle());
  return { h, closed: () => closed };
}

describe('AdRotation', () => {
  it('A, B, C start A, B, C, A and store 1 first; a stored 7 starts at the second and stores 2; one ad leaves the preference', async () => {
    const prefs = createMemoryPreferences();
    const starts: string[] = [];
    // The starts 0, 1 and 2 store 1, 2 and 0, so the fourth call leads with A again.
    for (let i = 0; i < 4; i++) {
      starts.push((await AdRotation.rotate(['A', 'B', 'C'], prefs))[0]!);
      if (i === 0) expect(await prefs.getInt(AD_ROTATION_KEY)).toBe(1);
    }
    expect(starts).toEqual(['A', 'B', 'C', 'A']);

    // 7 % 3 is 1, so the list starts at B and 2 is stored.
    const seven = createMemoryPreferences({ [AD_ROTATION_KEY]: 7 });
    expect(await AdRotation.rotate(['A', 'B', 'C'], seven)).toEqual(['B', 'C', 'A']);
    expect(await seven.getInt(AD_ROTATION_KEY)).toBe(2);

    // In JavaScript -1 % 3 is -1; adding 3 and taking the remainder again gives 2, so C leads
    // rather than an index below zero being read.
    const negative = createMemoryPreferences({ [AD_ROTATION_KEY]: -1 });
    expect(await AdRotation.rotate(['A', 'B', 'C'], negative)).toEqual(['C', 'A', 'B']);

    // A list of fewer than two is returned before the preferences are touched, so even an
    // out-of-range 5 stays.
    const single = createMemoryPreferences({ [AD_ROTATION_KEY]: 5 });
    expect(await AdRotation.rotate(['only'], single)).toEqual(['only']);
    expect(await single.getInt(AD_ROTATION_KEY)).toBe(5);
  });
});

describe('AdPopupDialog', () => {
  it('shows server texts as plain text, dots from two ads, and no button without a target', async () => {
    // The service holds no ads here: the dialog gets its list as an argument and needs the service
    // only for click reports.
    const { service } = await serviceWith([]);
    await openPopup([ad(1, { title: '<img src=x onerror=alert(1)>', imageUrl: 'javascript:alert(2)' }), ad(2, { targetUrl: '' })], service);
    const items = screen.getAllByTestId('ad-popup-item');
    expect(screen.getAllByTestId('ad-popup-title')[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
    // A script address is never a picture: the placeholder stands there.
    expect(within(items[0]!).queryByTestId('ad-picture')).toBeNull();
    expect(within(items[0]!).getByTestId('ad-picture-fallback')).toBeTruthy();
    expect(within(items[0]!).getByTestId('ad-watch')).toBeTruthy();
    expect(within(items[1]!).queryByTestId('ad-watch')).toBeNull();
    expect(screen.getAllByTestId('ad-popup-dot').map((d) => d.dataset.current)).toEqual(['true', 'false']);
  });

  it('one ad shows no dots; a picture that fails to load gives way to the placeholder', async () => {
    const { service } = await serviceWith([]);
    await openPopup([ad(3, { imageUrl: 'https://cdn.test/broken.png' })], service);
    expect(screen.queryByTestId('ad-popup-dots')).toBeNull();
    const img = screen.getByTestId('ad-picture');
    expect(img.getAttribute('src')).toBe('https://cdn.test/broken.png');
    // The ad has no cached file, so the address is its only source. One error moves the index from
    // 0 to 1, past the end of the list, and the placeholder takes over.
    await act(async () => void fireEvent.error(img));
    expect(screen.queryByTestId('ad-picture')).toBeNull();
    expect(screen.getByTestId('ad-picture-fallback')).toBeTruthy();
  });

  it('a tap opens a tab at once, runs onAdClick, reports the click and sends the tab to the redirect; the dialog stays', async () => {
    const { service, clicks } = await serviceWith([], 'https://adv.test/redirected');
    const order: string[] = [];
    // Notes how many tabs exist when the reward runs, which proves that the tab was opened before
    // the wait and not after it.
    const onAdClick = vi.fn(async () => void order.push(`reward, tabs open: ${p.checkoutTabs.tabs.length}`));
    const { closed } = await openPopup([ad(5)], service, { onAdClick });
    // The button lies inside the tappable card, so finding exactly one tab also shows that the
    // press does not reach the card's own handler.
    fireEvent.click(screen.getByTestId('ad-watch'));
    // Opened during the tap itself: a tab opened after a wait is blocked by the browser.
    expect(p.checkoutTabs.tabs).toHaveLength(1);
    await act(() => settle());
    expect(order).toEqual(['reward, tabs open: 1']);
    expect(clicks).toHaveBeenCalledWith(5);
    expect(p.checkoutTabs.tabs[0]!.shown).toEqual(['https://adv.test/redirected']);
    expect(closed()).toBe(false);
  });

  // Each row gives the name, ad id, answer of the click report, target, addresses the tab is sent
  // to, and whether a failed launch is logged. Id 0 has a redirect ready that must not be used,
  // since no report is sent for it. Id 8 may report, so its tab opens before any address is known
  // and has to be closed again when none is accepted.
  it.each([
    ['a refused redirect falls back to the target', 7, 'javascript:alert(1)', 'https://adv.test/7', ['https://adv.test/7'], false],
    ['no redirect falls back to the target', 7, undefined, 'https://adv.test/7', ['https://adv.test/7'], false],
    ['an id below 1 sends no report', 0, 'https://adv.test/never', 'https://adv.test/0', ['https://adv.test/0'], false],
    ['a refused target with no redirect opens nothing', 8, undefined, 'intent://x#Intent;end', [], true],
  ] as const)('%s', async (_name, id, redirect, target, shown, refused) => {
    const { service, clicks } = await serviceWith([], redirect);
    await openPopup([ad(id, { targetUrl: target })], service);
    fireEvent.click(screen.getByTestId('ad-popup-item'));
    await act(() => settle());
    expect(clicks).toHaveBeenCalledTimes(id >= 1 ? 1 : 0);
    expect(p.checkoutTabs.tabs.flatMap((t) => t.shown)).toEqual(shown);
    // A tab that has nothing to show is closed again rather than left empty.
    expect(p.checkoutTabs.tabs.every((t) => t.shown.length > 0 || t.closed)).toBe(true);
    // The message names the redirect if there was one, else the target. Only the last row ends
    // without an accepted address, and it has no redirect, so the target is what gets printed.
    expect(printed().includes(`AdPopupDialog: could not launch url=${target}`)).toBe(refused);
  });

  it('a blocked tab falls back to the URL launcher once the address is known', async () => {
    const { service } = await serviceWith([], 'https://adv.test/redirected');
    // With no tab to send on, handleAdTap passes the chosen address to ExternalLinkLauncher, whose
    // call ends up in the memory platform's `urlLauncher`.
    p.checkoutTabs.blocked = true;
    await openPopup([ad(9)], service);
    fireEvent.click(screen.getByTestId('ad-popup-item'));
    await act(() => settle());
    expect(p.urlLauncher.opened).toEqual(['https://adv.test/redirected']);
  });

  it('an empty list or a screen no longer shown opens nothing; a tap outside closes it', async () => {
    const { service } = await serviceWith([]);
    const empty = await openPopup([], service);
    expect(empty.closed()).toBe(true);
    // Unmounts the previous screen so that the queries below see only the next one.
    cleanup();
    const gone = await openPopup([ad(1)], service, { mounted: () => false });
    expect(gone.closed()).toBe(true);
    expect(screen.queryByTestId('ad-popup')).toBeNull();
    cleanup();
    const one = await openPopup([ad(1)], service);
    // Stands for a tap outside the dialog, which closes it because it is opened as dismissible;
    // the promise of showIfNeeded then completes.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(() => settle());
    expect(one.closed()).toBe(true);
  });
});

describe('AdBannerWidget and AdIconButton', () => {
  it('the banner shows the first banner ad and reports its tap; without banner ads it is empty', async () => {
    // The icon ad comes first to show that the banner selects by type and not by position, and the
    // second banner ad must stay unseen.
    const { service, clicks } = await serviceWith([ad(1, { adType: 'icon' }), ad(2, { adType: 'banner', title: 'first' }), ad(3, { adType: 'banner', title: 'second' })]);
    renderScreen(() => <AdBannerWidget theme={theme} />, { services: [[AdService, service]] });
    await act(() => settle());
    expect(screen.getByTestId('ad-banner-title').textContent).toBe('first');
    expect(screen.getByTestId('ad-picture-fallback')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ad-banner'));
    await act(() => settle());
    expect(clicks).toHaveBeenCalledWith(2);
    // The click report answers undefined here, so the tab goes to the ad's own target.
    expect(p.checkoutTabs.tabs[0]!.shown).toEqual(['https://adv.test/2']);
    cleanup();
    const none = await serviceWith([ad(1, { adType: 'icon' })]);
    renderScreen(() => <AdBannerWidget theme={theme} />, { services: [[AdService, none.service]] });
    expect(screen.getByTestId('ad-banner-empty')).toBeTruthy();
  });

  it('the icon shows the first icon ad and opens all icon ads in the service order, not rotated', async () => {
    // Position 1 is stored so that a rotation would be noticed: it would put i3 first and store 0.
    const preferences = createMemoryPreferences({ [AD_ROTATION_KEY]: 1 });
    // Set before the service is built and the screen rendered, so both work with these
    // preferences.
    p = createMemoryPlatform({ preferences }) as unknown as MemoryPlatform;
    setPlatform(p);
    const { service } = await serviceWith([ad(1, { adType: 'icon', title: 'i1' }), ad(2, { adType: 'popup' }), ad(3, { adType: 'icon', title: 'i3' })]);
    renderScreen(() => <AdIconButton theme={theme} size={62} />, { services: [[AdService, service]] });
    await act(() => settle());
    const icon = screen.getByTestId('ad-icon');
    expect(icon.style.width).toBe('62px');
    fireEvent.click(icon);
    await act(() => settle());
    expect(screen.getAllByTestId('ad-popup-title').map((t) => t.textContent)).toEqual(['i1', 'i3']);
    expect(screen.getAllByTestId('ad-popup-dot')).toHaveLength(2);
    expect(await preferences.getInt(AD_ROTATION_KEY)).toBe(1);
  });

  it('the icon follows the service: it appears when a refresh brings an icon ad', async () => {
    const ads: AdModel[] = [];
    const { service } = await serviceWith(ads);
    renderScreen(() => <AdIconButton theme={theme} size={52} />, { services: [[AdService, service]] });
    expect(screen.getByTestId('ad-icon-empty')).toBeTruthy();
    // The fake repository returns this same array, so the push is what the next load finds. The
    // test does not render again itself: the button appears only because the component follows
    // changes in the service.
    ads.push(ad(4, { adType: 'icon' }));
    await act(() => service.loadActiveAds());
    expect(screen.getByTestId('ad-icon').style.height).toBe('52px');
  });
});
