// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdModel } from '../../models/ad_model';
import { AppLocalizations } from '../../l10n/app_localizations';
import { PageNavigator } from '../../toolkit/navigator';
import { NavigatorHost } from '../../toolkit/navigator_host';
import { AppThemes } from '../../utils/app_themes';
import { settle } from '../../widgets/home_extras_testing';
import { inviteBadge, openSocialPage, showFreeCoinsMenu, showSocialPagesMenu, showStoreMenu, SocialPageLink, SOCIAL_PAGES, type HomeMenuDeps } from './home_sheets';

// Unmounts the rendered host, so sheets of one test cannot be found by the next.
afterEach(() => cleanup());

/**
 * The empty target address does not matter here, since the tests call the click handler directly.
 */
const ad = (id: number) => new AdModel({ id, adType: 'popup', title: `ad ${id}`, targetUrl: '' });

function harness(over: Partial<HomeMenuDeps> = {}) {
  const navigator = new PageNavigator({ exitApp: () => undefined });
  // The sheets need a page beneath them; when a sheet closes, this one is on top again with the
  // kind 'page'.
  void navigator.push(<p>home</p>);
  render(<NavigatorHost navigator={navigator} />);
  const opened: string[] = [];
  // Filled when showAdPopup is called, and replaced at each further showing, so clickAd acts on
  // the latest one.
  let adClick: ((ad: AdModel) => Promise<void>) | undefined;
  const deps: HomeMenuDeps = {
    isSignedIn: () => false,
    // Differs from the English texts used in `c`; the free-coins test expects one entry in Persian
    // all the same.
    languageCode: () => 'fa',
    fetchInviteReward: vi.fn(async () => 50),
    pendingGiftCode: () => 'GIFT42',
    showGiftRedeemSheet: vi.fn(async () => undefined),
    loadPopupAds: vi.fn(async () => [ad(1), ad(2)]),
    rotateAds: vi.fn(async (ads: AdModel[]) => [...ads].reverse()),
    showAdPopup: vi.fn(async (_ads: AdModel[], onClick: (ad: AdModel) => Promise<void>) => {
      adClick = onClick;
    }),
    addCoins: vi.fn(async () => undefined),
    openExternal: vi.fn(async () => true),
    coachNudge: vi.fn(async () => undefined),
    openStore: async () => opened.push('store'),
    openSupport: async (mode) => opened.push(`support:${mode}`),
    openPaymentHistory: async () => opened.push('history'),
    openProfile: async () => opened.push('profile'),
    openSettingsSignIn: async () => opened.push('settings-sign-in'),
    openInviteShare: async () => opened.push('invite'),
    openQuranPlus: async () => opened.push('quran-plus'),
    ...over,
  };
  // Shared by c.mounted and close(), so a test can let home disappear while a call is still
  // waiting.
  let mounted = true;
  const c = { navigator, theme: AppThemes.getTheme('mosque'), t: AppLocalizations.of('en'), mounted: () => mounted, deps };
  // clickAd needs an advertisement to have been shown first, because the handler doesn't exist
  // before that.
  return { c, navigator, deps, opened, clickAd: (a: AdModel) => adClick!(a), close: () => (mounted = false) };
}

/**
 * Finds the entries of a sheet by the hyphen in their test ids, which leaves out buttons without
 * such an id.
 */
function rowsOf(sheet: string) {
  return within(screen.getByTestId(sheet)).getAllByRole('button').filter((b) => b.dataset.testid?.includes('-'));
}

describe('store sheet', () => {
  // An empty list marks an entry that is disabled and must lead nowhere.
  it.each([
    ['store-buy-coins', ['store']],
    ['store-buy-khatm', []],
    ['store-sadaqah', []],
    ['store-support', ['support:support']],
    ['store-history', ['history']],
  ])('%s leads to %j', async (testId, expected) => {
    const { c, opened, navigator } = harness();
    act(() => showStoreMenu(c));
    // Compares the whole list, so order and number of entries are checked along with the texts.
    // Each text need only contain its label, since a row may show more.
    expect(rowsOf('store-sheet').map((b) => b.textContent)).toEqual(['Buy Coins', 'Buy Quran Khatm', 'Sadaqah (Type of sadaqah)', 'Support Us', 'History'].map((s) => expect.stringContaining(s)));
    fireEvent.click(screen.getByTestId(testId));
    // The opener runs after the sheet has closed, so the result is read when pending work has
    // settled.
    await act(() => settle());
    expect(opened).toEqual(expected);
    // A disabled entry keeps its sheet open; the others close it first.
    expect(navigator.top?.kind).toBe(expected.length === 0 ? 'sheet' : 'page');
  });
});

describe('free-coins sheet', () => {
  // The last column is the number of reward requests: signed out there is none, and therefore no
  // invite badge.
  it.each([
    ['signed out', false, 'Sign up', undefined, 'settings-sign-in', 0],
    ['signed in, reward 50', true, 'Complete Profile', '+50', 'profile', 1],
  ])('%s', async (_name, signedIn, profileTitle, invite, opens, fetches) => {
    const { c, opened, deps } = harness({ isSignedIn: () => signedIn });
    await act(() => showFreeCoinsMenu(c));
    expect(deps.coachNudge).toHaveBeenCalledOnce();
    expect(deps.fetchInviteReward).toHaveBeenCalledTimes(fetches);
    expect(screen.getByTestId('free-profile').textContent).toContain(profileTitle);
    expect(screen.getByTestId('free-profile').textContent).toContain('+300');
    // The optional chaining turns a missing badge into undefined, which is what the signed-out row
    // expects.
    expect(within(screen.getByTestId('free-invite')).queryByTestId('coin-option-badge')?.textContent).toBe(invite);
    expect(screen.getByTestId('free-gift-code').textContent).toContain('کد هدیه');
    fireEvent.click(screen.getByTestId('free-profile'));
    await act(() => settle());
    expect(opened).toEqual([opens]);
  });

  // A reward of 0 gives no badge at all and not '+0'; 1 is the smallest that shows.
  it.each([
    [0, undefined],
    [1, '+1'],
    [50, '+50'],
  ])('invite reward %i gives badge %j', (reward, badge) => {
    expect(inviteBadge(reward)).toBe(badge);
  });

  it('a failing referral request still opens the sheet, without an invite badge', async () => {
    const { c } = harness({ isSignedIn: () => true, fetchInviteReward: async () => Promise.reject(new Error('500')) });
    // Keeps the logged error out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await act(() => showFreeCoinsMenu(c));
    expect(within(screen.getByTestId('free-invite')).queryByTestId('coin-option-badge')).toBeNull();
  });

  // The answer is held back by hand, so home can close exactly between the request and its reply.
  it('no sheet opens when home closed while the referral answer was awaited', async () => {
    let answer!: (n: number) => void;
    const h = harness({ isSignedIn: () => true, fetchInviteReward: () => new Promise((r) => (answer = r)) });
    // Not awaited yet: the promise cannot finish before answer() is called below.
    const shown = showFreeCoinsMenu(h.c);
    h.close();
    // `answer` is set when the request starts, so this relies on showFreeCoinsMenu asking for the
    // reward before its first wait.
    answer(50);
    await act(() => shown);
    expect(screen.queryByTestId('free-coins-sheet')).toBeNull();
  });

  it('the gift-code entry opens the code sheet with the pending code', async () => {
    const { c, deps } = harness();
    await act(() => showFreeCoinsMenu(c));
    fireEvent.click(screen.getByTestId('free-gift-code'));
    // GIFT42 is what pendingGiftCode returns in the harness, so the code must have been passed
    // through.
    expect(deps.showGiftRedeemSheet).toHaveBeenCalledWith('GIFT42');
  });
});

describe('advertisement reward', () => {
  it('credits 10 coins once per showing, again on the next use of the entry', async () => {
    const { c, deps, clickAd, navigator } = harness();
    await act(() => showFreeCoinsMenu(c));
    fireEvent.click(screen.getByTestId('free-watch-ad'));
    await act(() => settle());
    // The harness rotation reverses the list. The order 2, 1 shows that the popup received the
    // rotated advertisements and not the loaded ones.
    expect(deps.showAdPopup).toHaveBeenCalledWith([ad(2), ad(1)], expect.any(Function));
    // Two clicks on different advertisements within one showing must bring a single credit of 10.
    await act(async () => {
      await clickAd(ad(2));
      await clickAd(ad(1));
    });
    expect(deps.addCoins).toHaveBeenCalledTimes(1);
    expect(deps.addCoins).toHaveBeenCalledWith(10);
    expect(navigator.snackBars.map((b) => b.message)).toEqual(['You received 10 ad reward coins.']);
    // Using the entry again creates a new showing with its own click handler, and its first click
    // counts again, for two credits in total.
    await act(() => showFreeCoinsMenu(c));
    fireEvent.click(screen.getByTestId('free-watch-ad'));
    await act(() => settle());
    await act(() => clickAd(ad(1)));
    expect(deps.addCoins).toHaveBeenCalledTimes(2);
  });

  it('without pop-up advertisements it says so and rotates nothing', async () => {
    const { c, deps, navigator } = harness({ loadPopupAds: async () => [] });
    await act(() => showFreeCoinsMenu(c));
    fireEvent.click(screen.getByTestId('free-watch-ad'));
    await act(() => settle());
    // An empty list has to be noticed before the rotation, not just before the popup.
    expect(deps.rotateAds).not.toHaveBeenCalled();
    expect(deps.showAdPopup).not.toHaveBeenCalled();
    expect(navigator.snackBars.map((b) => b.message)).toEqual(['No active ad available right now.']);
  });

  // Credit and message are separate: closing home suppresses the snack bar but must not cost the
  // player the coins.
  it('the reward is credited even after home closed, without a snack bar', async () => {
    const h = harness();
    await act(() => showFreeCoinsMenu(h.c));
    fireEvent.click(screen.getByTestId('free-watch-ad'));
    await act(() => settle());
    // Closed after the popup was shown but before the click.
    h.close();
    await act(() => h.clickAd(ad(1)));
    expect(h.deps.addCoins).toHaveBeenCalledOnce();
    expect(h.navigator.snackBars).toEqual([]);
  });
});

describe('social pages', () => {
  // The first argument is the Persian name used in messages, the fourth the English one read out
  // as the tile's label.
  const link = (url: string) => new SocialPageLink('ایتا', url, '', 'Eitaa', 'assets/icons/socials/eitaa.png');

  // An empty or blank address is 'pending'. One that cannot be parsed or has another scheme than
  // those for web pages, the app's own included, is 'invalid'. Neither may reach the opener.
  it.each([
    ['', 'pending', false],
    ['   ', 'pending', false],
    ['http://[bad', 'invalid', false],
    ['javascript:alert(1)', 'invalid', false],
    ['varnelo://gift/ABC', 'invalid', false],
    ['https://eitaa.com/varnelo', 'opened', true],
  ])('%j → %s', async (url, outcome, launched) => {
    // Answers true, so 'opened' depends on the address alone.
    const open = vi.fn(async () => true);
    expect(await openSocialPage(link(url), open)).toBe(outcome);
    expect(open.mock.calls.length > 0).toBe(launched);
  });

  it('lists the eight networks; a failing page reports with its Persian name and the sheet stays open', async () => {
    const { c, navigator } = harness({ openExternal: async () => false });
    // The first page is swapped for one without an address, so the list has a pending tile beside
    // real ones. That is why 'Eitaa' appears twice in the labels.
    act(() => showSocialPagesMenu(c, [link(''), ...SOCIAL_PAGES.slice(1)]));
    expect(screen.getAllByTestId('social-tile').map((t) => t.getAttribute('aria-label'))).toEqual(['Eitaa', 'Instagram', 'Facebook', 'Virasty', 'Eitaa', 'Bale', 'Aparat', 'Rubika']);
    fireEvent.click(screen.getAllByTestId('social-tile')[0]!);
    fireEvent.click(screen.getAllByTestId('social-tile')[1]!);
    await act(() => settle());
    // Two kinds of failure: the first tile has no address, the second has one but openExternal
    // answers false.
    expect(navigator.snackBars.map((b) => b.message)).toEqual(['ایتا address will be completed later.', 'Cannot open اینستاگرام.']);
    expect(navigator.top?.kind).toBe('sheet');
    // Checks the real list, without the swapped entry: each of its pages must have an https
    // address.
    expect(SOCIAL_PAGES.every((p) => p.url.startsWith('https://'))).toBe(true);
  });
});
