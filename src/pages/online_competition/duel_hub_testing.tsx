// Test support for the duel hub: the real duel client, round words and payments over the fake server and
// a real test database, stand-ins for the account, the player and the music, a hand-driven poll timer and
// a scripted round screen. Not used by the application.
import type { ReactNode } from 'react';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { createTestDatabase } from '../../core/database/testing';
import { createMemoryCheckoutTabs, type MemoryCheckoutTabs } from '../../platform/checkout_tab/memory';
import { createMemoryDeepLinks } from '../../platform/deep_links/memory';
import { WordRepository } from '../../repositories/word_repository';
import { AdService } from '../../services/ads/ad_service';
import { AuthService } from '../../services/auth/auth_service';
import type { MakeDuelHubParts } from '../../services/competition/duel_kit';
import { DuelRoundWords } from '../../services/competition/duel_round_words';
import { DuelService } from '../../services/competition/duel_service';
import { PendingRoundResults } from '../../services/competition/pending_round_results';
import { DuelWordRepository } from '../../repositories/duel_word_repository';
import type { OnlineRoundArgs, OnlineRoundGameResult } from '../../services/competition/online_round_contract';
import { ContentService } from '../../services/content/content_service';
import { ApiClient } from '../../services/core/api_client';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { GameService } from '../../services/gameplay/game_service';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import { PaymentService } from '../../services/payments/payment_service';
import { TutorialTracker } from '../../services/progress/tutorial_tracker';
import { CoachService } from '../../services/social/coach_service';
import { OnlineCacheRepository } from '../../repositories/online_cache_repository';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, testSettings, type ScreenHarness } from '../../widgets/home_extras_testing';
import type { Schedule } from './duel_hub';

/**
 * Starts signed out, since currentUser has no initial value and isAuthenticated is derived from
 * it. The field is plain, so assigning it alone tells no listener; a test that changes the account
 * under a mounted screen has to notify as well.
 */
export class FakeDuelAuth extends ChangeNotifier {
  currentUser: { id: number; displayLabel: string } | undefined;
  get isAuthenticated(): boolean {
    return this.currentUser !== undefined;
  }
}

export class FakeDuelGame extends ChangeNotifier {
  /**
   * A player exists from the start, independent of the account in FakeDuelAuth, so signing in does
   * not change this level or score. Set it to undefined to test a screen without a player.
   */
  currentUser: { currentLevel: number; totalScore: number } | undefined = { currentLevel: 3, totalScore: 2500 };
}

export class FakeMusic extends ChangeNotifier {
  isPlaying = false;
  /**
   * Records duck and restore in call order, so a test can check that each duck was paired with a
   * restore. Neither method touches isPlaying; the test sets that itself.
   */
  readonly calls: string[] = [];
  async duckForForegroundAudio(): Promise<void> {
    this.calls.push('duck');
  }
  async restoreAfterForegroundAudio(): Promise<void> {
    this.calls.push('restore');
  }
}

/** The poll timer, fired by the test. */
export class ManualSchedule {
  /**
   * Holds the timers still running, keyed by id. Its size shows whether a screen cancelled its
   * polling, and everyMs is kept only for inspection because nothing here waits.
   */
  readonly timers = new Map<number, { everyMs: number; tick: () => void }>();
  private _next = 1;
  readonly schedule: Schedule = (everyMs, tick) => {
    const id = this._next++;
    this.timers.set(id, { everyMs, tick });
    // Cancelling deletes by id, so calling it twice is harmless and cannot remove a later timer:
    // ids count up from 1 and are not reused.
    return () => this.timers.delete(id);
  };
  fire(): void {
    // Runs over a copy, so a timer started by a tick waits for the next fire instead of running in
    // this one. A timer cancelled by an earlier tick of the same fire still runs once. Promises
    // returned by ticks are not awaited.
    for (const { tick } of [...this.timers.values()]) tick();
  }
}

/** A round screen that plays from a script: each call takes the next answer. */
export class ScriptedRounds {
  readonly opened: OnlineRoundArgs[] = [];
  answers: ((args: OnlineRoundArgs) => OnlineRoundGameResult | undefined)[] = [];
  /**
   * An arrow property keeps its link to this object when the function is handed over on its own as
   * the round opener.
   */
  readonly open = async (args: OnlineRoundArgs): Promise<OnlineRoundGameResult | undefined> => {
    this.opened.push(args);
    const next = this.answers.shift();
    // With the script used up, the round ends with undefined, the same value a scripted answer can
    // return for a round without a result. The arguments were already recorded in opened by then.
    return next ? next(args) : undefined;
  };
}

/** A result that found every word of the round, scored by the letters of the words. */
export function playAll(hintSpentCredits = 0, score?: number): (args: OnlineRoundArgs) => OnlineRoundGameResult {
  return (args) => {
    const found = args.wordViews.map((w) => w.clean);
    // Array.from counts code points rather than UTF-16 units. Three words of three letters give 9
    // points. Because of ??, an explicit score of 0 is kept and not replaced by the count.
    const points = score ?? found.reduce((n, w) => n + Array.from(w).length, 0);
    // Credits are the round's own minus the hint cost, with no floor at 0. The duration is at most
    // 30 seconds and never beyond the level's limit: a limit of 20 gives 20, a limit of 60 gives
    // 30.
    return { foundWords: found, score: points, remainingCredits: args.myCredits - hintSpentCredits, hintSpentCredits, durationSec: Math.min(30, args.level.timeLimit) };
  };
}

export interface DuelWorld {
  h: ApiHarness;
  auth: FakeDuelAuth;
  game: FakeDuelGame;
  music: FakeMusic;
  tabs: MemoryCheckoutTabs;
  timer: ManualSchedule;
  rounds: ScriptedRounds;
  tutorials: TutorialTracker;
  /**
   * Empty until signIn has finished; makeParts turns the empty string into an undefined player id.
   */
  userId: string;
  /** The hub's parts over the test's fake server and database. */
  makeParts: MakeDuelHubParts;
  signIn(displayLabel?: string): Promise<void>;
  render(page: () => ReactNode, locale?: string): ScreenHarness;
}

/** A few words with Persian and English translations, in the fake server's content area. */
export function seedDuelWords(h: ApiHarness, count = 16): void {
  const letters = ['ك', 'ت', 'ب', 'ق', 'ل', 'م', 'ع', 'ر', 'س', 'ن'];
  const area = contentArea(h.server);
  for (let i = 0; i < count; i++) {
    const id = 101 + i;
    // The offsets 0, 3 and 7 give three different letters per word. For i = 0 they pick indexes 0,
    // 3 and 7. The pattern repeats after ten words, so with the default 16, ids 111 to 116 have
    // the same text as 101 to 106.
    const clean = letters[i % 10]! + letters[(i + 3) % 10]! + letters[(i + 7) % 10]!;
    area.words.push({ id, textArClean: clean, wordDisplay: clean, letters: clean, updatedAt: '2024-01-01T00:00:00Z' });
    area.translations.push({ wordId: id, languageCode: 'en', text: `meaning ${id}`, updatedAt: '2024-01-01T00:00:00Z' });
  }
}

export function duelWorld(): DuelWorld {
  const h = createApiHarness();
  seedDuelWords(h);
  const db = createTestDatabase();
  const words = new WordRepository(db);
  // Only the word repository is real here. The empty objects satisfy the types, so a test path
  // that reaches chapters, levels or assets fails on a missing method.
  const content = new ContentService({ chapters: {} as never, levels: {} as never, words, api: h.api, assets: {} as never });
  const auth = new FakeDuelAuth();
  const game = new FakeDuelGame();
  const music = new FakeMusic();
  const tabs = createMemoryCheckoutTabs();
  const links = createMemoryDeepLinks();
  const payments = new PaymentService({ api: h.api, preferences: h.platform.preferences, deepLinks: links, checkoutTabs: tabs, apiOrigin: () => 'https://api.test' });
  const gifts = new GiftCodeService({ api: h.api, preferences: h.platform.preferences, deepLinks: links, packageInfo: () => h.platform.packageInfo });
  const tutorials = new TutorialTracker(() => h.platform.preferences);
  const timer = new ManualSchedule();
  // The closures read world when they run, not when they are made, so world may be declared
  // further down and a later signIn is seen by parts built earlier.
  const makeParts: MakeDuelHubParts = () => ({
    duel: new DuelService({ api: h.api, pending: new PendingRoundResults(() => h.platform.preferences), playerId: () => (world.userId === '' ? undefined : world.userId) }),
    roundWords: new DuelRoundWords({ api: h.api, words: new DuelWordRepository(db) }),
  });
  const rounds = new ScriptedRounds();
  const world: DuelWorld = {
    h,
    auth,
    game,
    music,
    tabs,
    timer,
    rounds,
    tutorials,
    userId: '',
    makeParts,
    async signIn(displayLabel = 'Mina') {
      const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test', displayName: displayLabel });
      const pair = issueTokenPair(h.server, account.id);
      // Tokens are stored before the account and userId are set, so once the world looks signed
      // in, its API client already has the matching token pair.
      await h.api.saveTokens(pair.accessToken, pair.refreshToken);
      auth.currentUser = { id: account.id, displayLabel };
      world.userId = String(account.id);
    },
    render(page, locale = 'en') {
      return renderScreen(page, {
        preferences: h.platform.preferences,
        settings: testSettings(locale, h.platform.preferences),
        services: [
          [AuthService, auth],
          [GameService, game],
          [BackgroundMusicService, music],
          [ApiClient, h.api],
          [PaymentService, payments],
          [GiftCodeService, gifts],
          [TutorialTracker, tutorials],
          [CoachService, new CoachService({ api: () => h.api, cache: new OnlineCacheRepository(db) })],
          [AdService, Object.assign(new ChangeNotifier(), { getAdsByType: () => [], getBannerAd: () => undefined })],
        ],
      });
    },
  };
  return world;
}
