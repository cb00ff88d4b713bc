// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LevelModel } from '../../models/level_model';
import { StageWordView } from '../../models/bundles/stage_bundle';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import type { OnlineRoundGameResult } from '../../services/competition/online_round_contract';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { paymentsArea } from '../../../tests/fake_server/routes/payments';
import { createMemoryCheckoutTabs } from '../../platform/checkout_tab/memory';
import { createMemoryDeepLinks } from '../../platform/deep_links/memory';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import { PaymentService } from '../../services/payments/payment_service';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { OnlineCompetitionGamePage } from './online_competition_game_page';

/**
 * Kept outside the tests so that one can switch connectivity while its round is open.
 */
let platform: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test, set before anything renders: the page takes
  // `platform().connectivity` when it builds its session, and an offline state left by one test
  // must not reach the next.
  platform = createMemoryPlatform();
  setPlatform(platform);
});
// Unmounting runs the page's effect cleanup, which disposes the session, its animations and its
// sounds.
afterEach(() => cleanup());

function openRound(credits: number, views = [new StageWordView({ wordId: 1, clean: 'كتب', display: 'كَتَبَ', translation: 'wrote' })], extra: [abstract new (...args: never[]) => object, object][] = []) {
  // Each spend the page reports to the wallet lands here as amount and description, in order.
  const spends: Array<[number, string]> = [];
  const music = { isPlaying: false, duckForForegroundAudio: async () => {}, restoreAfterForegroundAudio: async () => {} };
  const h = renderScreen(() => <div data-testid="hub" />, {
    services: [
      [GameService, { chapters: [] }],
      [WalletService, { recordOnlineCreditSpend: async (a: number, d: string) => void spends.push([a, d]) }],
      [BackgroundMusicService, music],
      ...extra,
    ],
  });
  const level = new LevelModel({ id: 'online_round_2', chapterId: 'online', levelNumber: 2, letters: ['ك', 'ت', 'ب'], validWords: views.map((v) => v.clean), timeLimit: 60 });
  // The marker 'open' tells a round still running from one closed without a result, which gives
  // undefined.
  let result: OnlineRoundGameResult | undefined | 'open' = 'open';
  act(() => {
    // The push settles only when the round closes, so its promise is left running; awaiting it
    // here would hang the test.
    void h.navigator
      .push<OnlineRoundGameResult>(
        () => <OnlineCompetitionGamePage level={level} totalWords={views.length} totalRounds={3} roundNumber={2} opponentName="<img src=x onerror=alert(1)>" myCredits={credits} wordViews={views} backgroundPath="" />,
        { name: 'OnlineCompetitionGamePage' },
      )
      .then((r) => (result = r));
  });
  // `result` is a function because the variable changes after this return; a plain value would
  // stay 'open' for good.
  return { ...h, spends, result: () => result };
}

const tile = (id: string) => screen.getByTestId(id);

describe('the round screen', () => {
  // The cases sit on the price limits, 25 for a letter and 30 for a translation: 25 and 29 pay for
  // the letter alone, 30 pays for either. The flags are strings because `getAttribute` returns
  // strings.
  it.each([
    [25, 'false', 'true'],
    [29, 'false', 'true'],
    [30, 'false', 'false'],
  ])('with %d credits: letter tile disabled %s, translation tile disabled %s', async (credits, letterDisabled, translationDisabled) => {
    openRound(credits);
    // The session starts only after the first frame, so the round needs this pause before the hint
    // button is used.
    await act(() => settle());
    fireEvent.click(tile('circle-button-lightBulb'));
    await act(() => settle());
    expect(tile('round-hint-letter').getAttribute('aria-disabled')).toBe(letterDisabled);
    expect(tile('round-hint-translation').getAttribute('aria-disabled')).toBe(translationDisabled);
  });

  it('a letter hint shows the letter, lowers the count, logs the spend and tells it in a snack bar', async () => {
    const h = openRound(25);
    await act(() => settle());
    fireEvent.click(tile('circle-button-lightBulb'));
    await act(() => settle());
    fireEvent.click(tile('round-hint-translation')); // disabled: nothing
    await act(() => settle());
    expect(screen.queryByTestId('round-translation-dialog')).toBeNull();
    fireEvent.click(tile('round-hint-letter'));
    await act(() => settle());
    // 25 credits less the price of 25 leaves 0.
    expect(tile('round-page').getAttribute('data-credits')).toBe('0');
    expect(document.querySelector('.current-word-display')?.textContent).toBe('ك');
    // Comparing the whole list also proves that the tap on the disabled translation tile logged no
    // spend.
    expect(h.spends).toEqual([[25, 'online_credit_hint_letter']]);
    expect(h.navigator.snackBars.map((b) => b.message)).toEqual(['Hint: ك (-25 online credits)']);
  });

  it('a translation hint opens its dialog without naming the word', async () => {
    const h = openRound(30);
    await act(() => settle());
    fireEvent.click(tile('circle-button-lightBulb'));
    await act(() => settle());
    fireEvent.click(tile('round-hint-translation'));
    await act(() => settle());
    expect(tile('round-translation-dialog').textContent).toContain('wrote');
    // The dialog shows the meaning alone; naming the word would give the answer away for the price
    // of a hint.
    expect(tile('round-translation-dialog').textContent).not.toContain('كتب');
    expect(h.spends).toEqual([[30, 'online_credit_hint_translation']]);
  });

  it('shows the opponent name as plain text', async () => {
    openRound(0);
    await act(() => settle());
    // `openRound` passes a name that is itself an image tag. No such element may appear in the
    // header, and the next check finds the tag's characters as text.
    expect(document.querySelector('.round-header img')).toBeNull();
    expect(document.querySelector('.round-header-sub')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('the back gesture opens the abandon dialog; "exit" closes with the points so far', async () => {
    const h = openRound(60);
    await act(() => settle());
    // The page's back guard starts the abandon flow and returns false, so the gesture opens the
    // dialog while the round stays beneath it.
    await act(() => h.navigator.back());
    await act(() => settle());
    expect(tile('round-abandon-dialog')).toBeTruthy();
    fireEvent.click(tile('round-abandon-exit'));
    await act(() => settle());
    // Nothing was found or bought, so the 60 credits come back whole with 0 spent.
    expect(h.result()).toEqual({ foundWords: [], score: 0, remainingCredits: 60, hintSpentCredits: 0, durationSec: 0 });
    expect(screen.getByTestId('hub')).toBeTruthy();
  });

  it('the offline dialog opens once; "cancel" closes the round with no result and releases its listeners', async () => {
    // Set before the page opens, so the round meets the offline state at its start and not through
    // a change event.
    platform.connectivity.setState('offline');
    const h = openRound(60);
    await act(() => settle(10));
    expect(screen.getAllByTestId('round-offline-dialog')).toHaveLength(1);
    fireEvent.click(tile('round-offline-retry')); // still offline: the dialog stays
    await act(() => settle());
    expect(screen.getAllByTestId('round-offline-dialog')).toHaveLength(1);
    fireEvent.click(tile('round-offline-cancel'));
    await act(() => settle());
    // Undefined here means the push has settled without a result; a round still running would give
    // 'open'.
    expect(h.result()).toBeUndefined();
    expect(screen.queryByTestId('round-page')).toBeNull();
    // The state is already offline, so it goes online first to make the second call a real change.
    // A listener left behind by the closed round would open the dialog again.
    act(() => {
      platform.connectivity.setState('online');
      platform.connectivity.setState('offline');
    });
    await act(() => settle());
    expect(screen.queryByTestId('round-offline-dialog')).toBeNull();
  });
});

describe('the store from the hint menu', () => {
  it('opens the store sheet with the filled pay button; a purchase leaves the round its own count', async () => {
    // The harness brings a fake server and a platform of its own, which the payment services use;
    // the round still reads connectivity from the platform set in `beforeEach`.
    const api = createApiHarness();
    const tabs = createMemoryCheckoutTabs();
    const payments = new PaymentService({ api: api.api, preferences: api.platform.preferences, deepLinks: createMemoryDeepLinks(), checkoutTabs: tabs, apiOrigin: () => 'https://api.test' });
    const gifts = new GiftCodeService({ api: api.api, preferences: api.platform.preferences, deepLinks: createMemoryDeepLinks(), packageInfo: () => api.platform.packageInfo });
    const account = addFakeAccount(api.server, { password: 'secret1', email: 'p@test' });
    const pair = issueTokenPair(api.server, account.id);
    // With the token pair saved, the store's requests go out as the signed-in test account.
    await api.api.saveTokens(pair.accessToken, pair.refreshToken);
    // The package key returns in the tile's test id, `credit-package-c50`, and in the body of the
    // purchase request.
    paymentsArea(api.server).creditPackages = [{ key: 'c50', title: '50 credits', amount: 1000, credits: 50, discountPercent: 0 }];
    // Passing undefined keeps the default word list, so only the extra services differ from the
    // other rounds.
    openRound(40, undefined, [
      [PaymentService, payments],
      [GiftCodeService, gifts],
    ]);
    await act(() => settle());
    fireEvent.click(tile('circle-button-lightBulb'));
    await act(() => settle());
    fireEvent.click(tile('round-open-store'));
    await act(() => settle(8));
    // Choosing the store closes the hint menu first; the page opens the sheet from the menu's
    // result.
    expect(screen.queryByTestId('round-hint-menu')).toBeNull();
    fireEvent.click(tile('credit-package-c50'));
    fireEvent.click(tile('credit-store-pay'));
    await act(() => settle(10));
    expect(api.server.requests('/payments/online-credit-packages/request')[0]!.body).toMatchObject({ packageKey: 'c50' });
    // The round keeps the count it was opened with: asking for a package of 50 leaves 40, not 90.
    expect(tile('round-page').getAttribute('data-credits')).toBe('40');
  });
});
