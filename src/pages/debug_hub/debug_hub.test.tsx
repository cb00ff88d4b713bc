// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { createDebugStores } from '../../debug/core/debug_stores';
import { DebugLogService } from '../../debug/core/debug_log_service';
import { DebugNetworkLogStore } from '../../debug/core/debug_network_log_store';
import { LevelStatus, type LevelModel } from '../../models/level_model';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { AuthService } from '../../services/auth/auth_service';
import { DebugDataReader } from '../../services/debug/debug_data_reader';
import { DebugGameActions, manualTabValues } from '../../services/debug/debug_game_actions';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { DebugManualTab } from './debug_manual_tab';
import { DebugContentTab, DebugLogTab, DebugNetworkTab, filterNetwork } from './debug_store_tabs';
import { DebugDataPage } from './debug_data_page';
import { DebugTestRunnerTab } from './debug_test_runner_tab';
import { DebugContentDownloadMonitor } from '../../debug/core/debug_content_download_monitor';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ApiRequestLogService } from '../../services/core/request_log';
import { DebugRunSummary, TestRunner } from '../../services/debug/debug_test_framework';
import { DebugColors } from './debug_hub_style';
import { SyncService } from '../../services/sync/sync_service';
import { ApiClient } from '../../services/core/api_client';
import { StageBundleService } from '../../services/gameplay/stage_bundle_service';

afterEach(cleanup);

/**
 * Carries just the four fields these tests depend on; the cast hides that the rest of the model is
 * absent, so code that reads another field gets undefined.
 */
const level = (id: string, chapterId: string, levelNumber: number, status: LevelStatus) => ({ id, chapterId, levelNumber, status }) as unknown as LevelModel;

/**
 * A real notifier with the game's fields assigned onto it, so that widgets can listen to it while
 * the test controls levels, chapter orders and coins.
 */
function fakeGame(levels: LevelModel[], chapterOrders: Record<string, number>, coins = 20) {
  const game = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  Object.assign(game, {
    levels,
    currentUser: { assets: coins, currentLevel: 4, completedLevels: 3 },
    // A chapter missing from `chapterOrders` gives undefined instead of an order, which is what
    // the unknown-chapter case below relies on.
    getChapterById: (id: string) => (id in chapterOrders ? { order: chapterOrders[id] } : undefined),
  });
  return game as unknown as GameService;
}

// The lists are deliberately out of play order, so taking the first or last array element would
// fail. In the first row the play order is c1-1, c1-3, c1-4, c2-1, and c1-4 is the one unlocked
// level. In the second nothing is unlocked, and c1-2 is the later of the two completed ones.
describe('DebugGameActions.resolveResetTargetLevel', () => {
  // In the last row the chapter 'gone' has no order and counts as 0, ahead of c1 with order 1.
  // Chapter order weighs more than level number, so x-5 comes before c1-1.
  it.each([
    ['the last unlocked level in play order', [level('c2-1', 'c2', 1, LevelStatus.locked), level('c1-4', 'c1', 4, LevelStatus.unlocked), level('c1-1', 'c1', 1, LevelStatus.completed), level('c1-3', 'c1', 3, LevelStatus.completed)], 'c1-4'],
    ['else the last completed level', [level('c2-1', 'c2', 1, LevelStatus.locked), level('c1-2', 'c1', 2, LevelStatus.completed), level('c1-1', 'c1', 1, LevelStatus.completed)], 'c1-2'],
    ['else the first level of the lowest chapter order', [level('c2-1', 'c2', 1, LevelStatus.locked), level('c1-2', 'c1', 2, LevelStatus.locked), level('c1-1', 'c1', 1, LevelStatus.locked)], 'c1-1'],
    ['a level of an unknown chapter counts as order 0', [level('c1-1', 'c1', 1, LevelStatus.locked), level('x-5', 'gone', 5, LevelStatus.locked)], 'x-5'],
  ])('%s', (_name, levels, expected) => {
    // The wallet and progression functions do nothing, since choosing the target level must not
    // depend on them.
    const actions = new DebugGameActions(fakeGame(levels, { c1: 1, c2: 2 }), { addAssets: async () => undefined }, { resetLevelProgress: async () => undefined, resetAllProgressToStart: async () => undefined });
    expect(actions.resolveResetTargetLevel()?.id).toBe(expected);
  });

  it('gives none without levels', () => {
    const actions = new DebugGameActions(fakeGame([], {}), { addAssets: async () => undefined }, { resetLevelProgress: async () => undefined, resetAllProgressToStart: async () => undefined });
    expect(actions.resolveResetTargetLevel()).toBeUndefined();
  });
});

describe('manualTabValues', () => {
  // Three cases: a guest, a signed-in player and no player at all.
  it('shows the local player to a guest with a total score of 0, and the server statistics when signed in', () => {
    const game = { currentUser: { assets: 20, currentLevel: 4, completedLevels: 3 } } as unknown as GameService;
    const account = { stats: { totalStars: 99, totalLevelsCompleted: 12, totalCoins: 700 } } as never;
    expect(manualTabValues(undefined, false, game)).toEqual({ coins: 20, totalScore: 0, currentLevel: 4, completedLevels: 3 });
    // The signed-in values are mixed: coins 700, score 99 from `totalStars` and 12 completed
    // levels come from the account, while the current level 4 is still the local player's.
    expect(manualTabValues(account, true, game)).toEqual({ coins: 700, totalScore: 99, currentLevel: 4, completedLevels: 12 });
    // Without a local player the counts fall back to 0 but the level to 1, as there is no level 0
    // to be on.
    expect(manualTabValues(undefined, false, { currentUser: undefined } as never)).toEqual({ coins: 0, totalScore: 0, currentLevel: 1, completedLevels: 0 });
  });
});

/**
 * Renders the tab for a guest with 20 coins and one unlocked level. The services are linked, so a
 * press on a coin button travels through the wallet to the game and back to the row on screen.
 */
function manualTab(actionsAllowed: boolean) {
  const game = fakeGame([level('c1-1', 'c1', 1, LevelStatus.unlocked)], { c1: 1 });
  const wallet = Object.assign(new ChangeNotifier(), {
    // Changes the coins on the fake game's own user and then notifies. Without the notification
    // the amount would change but nothing would tell the tab to draw it again.
    addAssets: async (amount: number) => {
      const user = (game as unknown as { currentUser: { assets: number } }).currentUser;
      user.assets += amount;
      game.notifyListeners();
    },
  });
  // Signed out, so the tab takes its values from the local player and shows a total score of 0.
  const auth = Object.assign(new ChangeNotifier(), { currentUser: undefined, isAuthenticated: false });
  const progression = Object.assign(new ChangeNotifier(), { resetLevelProgress: async () => undefined, resetAllProgressToStart: async () => undefined });
  return renderScreen(() => <DebugManualTab actionsAllowed={actionsAllowed} />, {
    services: [[GameService, game], [WalletService, wallet], [AuthService, auth], [ProgressionService, progression]],
  });
}

describe('DebugManualTab', () => {
  // The value rows are checked first: they prove that the tab was drawn, so the missing buttons
  // mean that actions are withheld and not that the screen is empty.
  it('without the debug flag shows the four values and no action', () => {
    manualTab(false);
    expect(screen.getByText('سکه: 20')).toBeTruthy();
    expect(screen.getByText('امتیاز کل: 0')).toBeTruthy();
    expect(screen.queryByText('سکه +100')).toBeNull();
    expect(screen.queryByText('ریست کامل — از مرحله اول')).toBeNull();
  });

  it('with it, "سکه -50" on 20 coins leaves -30 and the row follows', async () => {
    manualTab(true);
    // The button handler works asynchronously; settling inside `act` lets the wallet change and
    // the redraw finish before the row is read.
    await act(async () => {
      fireEvent.click(screen.getByText('سکه -50'));
      await settle();
    });
    // 20 - 50 is shown as -30: this path does not stop at zero. The reset button names c1-1, the
    // only level and an unlocked one.
    expect(screen.getByText('سکه: -30')).toBeTruthy();
    expect(screen.getByText('ریست مرحله c1-1')).toBeTruthy();
  });
});

describe('store tabs', () => {
  // Each call gives new stores over in-memory preferences, so entries from one test do not turn up
  // in the next.
  const stores = () => createDebugStores(() => createMemoryPreferences());
  // A successful 10 ms GET by default; a test states only the fields that matter to it.
  const rec = (over: object) => ({ category: 'other', durationMs: 10, error: '', method: 'GET', ok: true, requestBody: '', responseBody: '', url: 'u', statusCode: 200, ...over });

  it('the network filter keeps slow failures under "slow" while the summary counts everything', async () => {
    const s = stores();
    // Not awaited, although the entries are read right below: `append` has to put the entry into
    // the list before its promise settles.
    void s.network.append(rec({ url: 'a' }));
    void s.network.append(rec({ url: 'b', ok: false, statusCode: undefined, durationMs: 5000, error: 'timeout' }));
    // The 5000 ms request is kept although it failed, as slowness goes by duration and not by
    // outcome. The next check shows the order: the newest entry comes first.
    expect(filterNetwork(s.network.entries, 'slow').map((e) => e.url)).toEqual(['b']);
    expect(filterNetwork(s.network.entries, 'all').map((e) => e.url)).toEqual(['b', 'a']);
    renderScreen(() => <DebugNetworkTab />, { services: [[DebugNetworkLogStore, s.network]] });
    fireEvent.click(screen.getByText('slow'));
    // The summary ignores the chosen filter: two requests, one good and one failed, averaging (10
    // + 5000) / 2 = 2505 ms, while the list below it holds just the slow one.
    expect(screen.getByTestId('debug-network-summary').textContent).toBe('کل: 2 | موفق: 1 | ناموفق: 1 | میانگین: 2505ms');
    // The failed request has no status code, so a dash stands in its place.
    expect(screen.getAllByTestId('debug-network-row').map((r) => r.firstChild!.textContent)).toEqual(['GET - (5000ms)']);
  });

  it('the log tab follows its store and "پاک" empties it at once', async () => {
    const s = stores();
    renderScreen(() => <DebugLogTab />, { services: [[DebugLogService, s.log]] });
    // Logged after the tab was rendered, so the row can appear only if the tab listens to its
    // store. `act` lets React apply that update.
    act(() => s.log.log('error', 'async', '<b>not markup</b>'));
    // Finding the tags as text shows that the message is displayed literally and not turned into
    // elements.
    expect(screen.getByText(/<b>not markup<\/b>/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('پاک'));
      await settle();
    });
    expect(screen.queryAllByTestId('debug-log-row')).toHaveLength(0);
  });
});

describe('DebugDataReader', () => {
  it('counts main words by the roles main, empty and absent, bonus by "bonus", and nothing else', async () => {
    const database = createTestDatabase();
    // For L1 the roles 'main' and '' count as main, giving 2, and 'bonus' gives 1. 'other' goes
    // into neither figure. L2 has a bonus word alone, so its main count must be 0 and not missing.
    const rows: Array<[string, number, string]> = [['L1', 1, 'main'], ['L1', 2, ''], ['L1', 3, 'bonus'], ['L1', 4, 'other'], ['L2', 5, 'bonus']];
    for (const [levelId, wordId, role] of rows) {
      // Written straight into the mapping table without any matching words, so the tallies rest on
      // the mappings alone.
      await database.customStatement('INSERT INTO level_word_maps (level_id, word_id, word_role, sort_order, updated_at) VALUES (?, ?, ?, 0, 0)', [levelId, wordId, role]);
    }
    const reader = new DebugDataReader({ database, chapters: new ChapterRepository(database), levels: new LevelRepository(database), words: new WordRepository(database), files: () => createMemoryPlatform().files });
    const stats = await reader.levelWordStats();
    expect(stats.get('L1')).toEqual({ main: 2, bonus: 1 });
    expect(stats.get('L2')).toEqual({ main: 0, bonus: 1 });
    // The total of 5 includes the 'other' row that the per-level figures leave out; `words` is 0
    // because no word was inserted.
    expect(await reader.counts()).toMatchObject({ levelWordMaps: 5, words: 0 });
    // With no files stored the answer is an empty list, not an error.
    expect(await reader.mediaFileNames('image')).toEqual([]);
  });
});

describe('one at a time', () => {
  // A real reader over an empty database, for screens that need one but whose content is not what
  // is being tested.
  function dataReader() {
    const database = createTestDatabase();
    return new DebugDataReader({ database, chapters: new ChapterRepository(database), levels: new LevelRepository(database), words: new WordRepository(database), files: () => createMemoryPlatform().files });
  }

  it('pressing "Download All Chapter Media" twice in a row starts one download', async () => {
    const reader = dataReader();
    // Replaced on the instance, so the page sees two chapters without rows in the database. The
    // other reads still go to the empty tables.
    reader.getChapters = async () => [{ chapterId: 'c1' } as never, { chapterId: 'c2' } as never];
    let calls = 0;
    let release!: () => void;
    // Holds the first `prefetchChapterMedia` open until `release` is called, which keeps the
    // download in progress while the test looks at the button and the call count.
    const gate = new Promise<void>((r) => (release = r));
    const assets = { prefetchChapterMedia: async () => { calls++; await gate; return 2; } };
    const requestLog = { getLogs: async () => [], clearLogs: async () => undefined };
    const h = renderScreen(() => <DebugDataPage />, { services: [[DebugDataReader, reader], [ContentAssetService, assets], [ApiRequestLogService, requestLog]] });
    await act(async () => settle(20));
    // The overview's counts load the query builder first.
    const button = await screen.findByText('Download All Chapter Media');
    // Nothing is awaited between the two clicks, so the page cannot count on a new render that
    // disables the button; the second press has to be turned away by a flag that changes at once.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      await settle();
    });
    expect(screen.getByText('Downloading...')).toBeTruthy();
    // A second download would have called the service for its own first chapter straight away and
    // made this 2.
    expect(calls).toBe(1);
    await act(async () => {
      release();
      await settle(20);
    });
    // One call for each of the two chapters. Each returns 2, so the snack bar reports 4.
    expect(calls).toBe(2);
    expect(h.navigator.snackBars.map((b) => b.message)).toContain('Downloaded/Cached media items: 4');
  });

  it('pressing the start button twice quickly starts one run, and the button reads "در حال اجرا…" meanwhile', async () => {
    let runs = 0;
    let finish!: (s: DebugRunSummary) => void;
    // Counts the runs and leaves the promise open until the test calls `finish`, so the screen can
    // be examined in the middle of a run.
    const runner = { run: () => { runs++; return new Promise<DebugRunSummary>((r) => (finish = r)); } };
    // Pairs a service type with a partial object; the cast gets past the type check for the
    // services that this tab asks for but the test hardly uses.
    const stub = (type: unknown, value: object) => [type, value] as [never, object];
    const stores = createDebugStores(() => createMemoryPreferences());
    renderScreen(() => <DebugTestRunnerTab onUploadRun={() => undefined} />, {
      services: [
        stub(TestRunner, runner), stub(GameService, new ChangeNotifier()), stub(AuthService, new ChangeNotifier()), stub(DebugDataReader, dataReader()),
        stub(DebugNetworkLogStore, stores.network), stub(DebugContentDownloadMonitor, stores.downloads),
        stub(SyncService, new ChangeNotifier()), stub(ApiClient, {}), stub(ContentAssetService, {}), stub(StageBundleService, {}),
      ],
    });
    const start = screen.getByText('شروع تست هوشمند');
    // As with the download, both clicks come before anything is awaited, so the guard has to hold
    // without a render in between.
    await act(async () => {
      fireEvent.click(start);
      fireEvent.click(start);
      await settle();
    });
    expect(runs).toBe(1);
    expect(screen.getByText('در حال اجرا…')).toBeTruthy();
    // The scope cannot be changed during a run, so the selection on screen stays the one the run
    // was started with.
    expect((screen.getByLabelText('scope') as HTMLSelectElement).disabled).toBe(true);
    await act(async () => {
      // The 3, 0 and 1 passed here come back in the result line as passed, failed and skipped.
      finish(new DebugRunSummary('run_1', 'quick', 3, 0, 1, 9, []));
      await settle();
    });
    expect(screen.getByTestId('debug-run-result').textContent).toBe('نتیجه: 3 موفق / 0 ناموفق / 1 رد');
  });

  it('a download session still running shows its title in blue and "ok=null"', () => {
    const stores = createDebugStores(() => createMemoryPreferences());
    // The session is begun and not ended, so it has no outcome yet; the tab has to print null for
    // `ok` rather than treat it as a failure.
    stores.bridge.beginContentSession({}, 'quick_menu');
    renderScreen(() => <DebugContentTab />, { services: [[DebugContentDownloadMonitor, stores.downloads]] });
    const title = screen.getByText(/^quick_menu — /);
    // Both sides are put in lower case, so the comparison does not depend on how the hex letters
    // are written.
    expect(title.style.color.toLowerCase()).toBe(DebugColors.running.toLowerCase());
    expect(screen.getByText(/ ok=null cancelled=false$/)).toBeTruthy();
  });
});
