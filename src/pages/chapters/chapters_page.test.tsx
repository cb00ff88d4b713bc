// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelStatus } from '../../models/level_model';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { AuthService } from '../../services/auth/auth_service';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ApiClient } from '../../services/core/api_client';
import { GuestService } from '../../services/auth/guest_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { MessagingService } from '../../services/messaging/messaging_service';
import { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import { ContentSyncState } from '../../services/sync/content_sync_state';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { ChapterNavigationState, LAST_VIEWED_CHAPTER_PREFIX } from '../../utils/chapter_navigation_state';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { ChaptersPage } from './chapters_page';
import { Screens } from '../../app/screens';
import { AdService } from '../../services/ads/ad_service';

/**
 * Two levels in total and none completed, so progress stays at zero; the tests vary only the
 * number and the lock.
 */
function chapter(n: number, isUnlocked: boolean): ChapterModel {
  return new ChapterModel({ id: `chapter_${n}`, name: `Chapter ${n}`, subtitle: '', order: n, isUnlocked, totalLevels: 2, completedLevels: 0, examCompleted: false, backgroundChapter: undefined, backgroundLevels: undefined, backgroundGame: undefined });
}

/**
 * Stands in for GameService with a real ChangeNotifier underneath, so the page can subscribe to
 * it. Just the members assigned here exist on top of that, so a page that starts using another
 * GameService member needs it added here too.
 */
function fakeGame(chapters: ChapterModel[]): GameService {
  const g = new ChangeNotifier() as unknown as GameService & { chapters: ChapterModel[] };
  g.chapters = chapters;
  (g as unknown as { levels: LevelModel[] }).levels = [];
  // One unlocked level for whatever id is asked, so no chapter looks empty to the page.
  g.getLevelsForChapter = (id: string) => [new LevelModel({ id: `${id}_level_1`, chapterId: id, levelNumber: 1, status: LevelStatus.unlocked } as never)];
  return g;
}

let prefs: MemoryPreferences;

beforeEach(async () => {
  // A fresh store for each test, since pages save the last viewed chapter into it. The services
  // receive it through () => prefs and so read whichever store is current.
  prefs = createMemoryPreferences();
  // With no access token in the fake ApiClient, the saved chapter is keyed by this guest id; the
  // assertions therefore look under the prefix followed by guest_1.
  await prefs.setString('guest_user_id_v1', 'guest_1');
});
afterEach(() => cleanup());

/**
 * Renders the page with its services. By default chapters 1 to 5 are unlocked and 6 is locked, so
 * all six are visible and chapter_6 sits at index 5.
 */
function open(props: { initialChapterId?: string } = {}, chapters = [1, 2, 3, 4, 5, 6].map((n) => chapter(n, n <= 5))) {
  const db = createTestDatabase();
  const contentState = new ContentSyncState(() => prefs);
  const auth = new ChangeNotifier() as unknown as AuthService;
  const messaging = Object.assign(new ChangeNotifier(), { unreadTotal: 0 }) as unknown as MessagingService;
  return renderScreen(() => <ChaptersPage {...props} />, {
    services: [
      [GameService, fakeGame(chapters)],
      [ProgressionService, new ChangeNotifier() as unknown as ProgressionService],
      [AuthService, auth],
      [MessagingService, messaging],
      [ApiClient, { accessToken: undefined }],
      [GuestService, new GuestService(() => prefs)],
      [ChapterNavigationState, new ChapterNavigationState(() => prefs)],
      [ContentAssetService, { resolveImageUrl: async () => undefined }],
      [ContentDownloadCoordinator, new ContentDownloadCoordinator({ bootstrap: {} as never, packs: new ContentPackRepository(db), api: { accessToken: undefined }, syncState: contentState, reload: {} as never, guestId: async () => 'guest_1' })],
      [ContentSyncState, contentState],
      [AdService, Object.assign(new ChangeNotifier(), { getAdsByType: () => [] })],
    ],
    preferences: prefs,
  });
}

/**
 * Waits 40 ms of real time inside act, because the page makes its first jump in an animation frame
 * and reads storage through promises. Asserting straight after open would see the page before
 * either had happened.
 */
async function frames(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
    await settle();
  });
}

/**
 * Reads the index the page actually draws, as a string. While the loading spinner is shown the
 * element does not exist and getByTestId throws.
 */
const index = () => screen.getByTestId('chapters-page').getAttribute('data-index');

describe('ChaptersPage', () => {
  it('with nothing saved it opens on the first chapter and saves nothing', async () => {
    open();
    await frames();
    expect(index()).toBe('0');
    // Opening without a wanted chapter makes no move, and saving happens as part of a move, so the
    // key must still be absent.
    expect(await prefs.getString(`${LAST_VIEWED_CHAPTER_PREFIX}guest_1`)).toBeUndefined();
  });

  it("opens on the player's own last chapter", async () => {
    await prefs.setString(`${LAST_VIEWED_CHAPTER_PREFIX}guest_1`, 'chapter_4');
    // A second player's entry in the same store. Landing on index 3, which is chapter_4, shows
    // that the lookup used the guest's key and not this one.
    await prefs.setString(`${LAST_VIEWED_CHAPTER_PREFIX}user_5`, 'chapter_2');
    open();
    await frames();
    expect(index()).toBe('3');
  });

  it('a failed read of the last chapter opens the first chapter instead of spinning', async () => {
    // Replaces the read on this test's store before the page opens, so the rejection meets the
    // very first load.
    prefs.getString = () => Promise.reject(new Error('storage gone'));
    open();
    await frames();
    expect(screen.queryByTestId('chapters-loading')).toBeNull();
    expect(index()).toBe('0');
  });

  it.each([
    ['a locked chapter past the first locked one', 'chapter_7'],
    ['an unknown id', 'nope'],
  ])('an initial chapter that is not visible (%s) opens page 0', async (_n, id) => {
    // Chapters 1, 2 and 3 are unlocked, so 6 is the one locked chapter shown and 7 stays hidden.
    // Asking for chapter_7 then finds no page, just as an id that is in no list.
    open({ initialChapterId: id }, [1, 2, 3, 6, 7].map((n) => chapter(n, n <= 3)));
    await frames();
    expect(index()).toBe('0');
  });

  it('a page change saves the chapter; the fifth press on one side unlocks its ten-step move with the jump label', async () => {
    open();
    await frames();
    // Each press moves one page and is counted: 0 to 5 in five presses, the fifth also unlocking
    // the right side. Waiting between presses lets the next click meet the newly rendered button.
    for (let i = 0; i < 5; i++) {
      act(() => fireEvent.click(screen.getByTestId('side-right')));
      await frames();
    }
    expect(index()).toBe('5');
    expect(await prefs.getString(`${LAST_VIEWED_CHAPTER_PREFIX}guest_1`)).toBe('chapter_6');
    // The first left press moves back to index 4 and resets the right count, yet the right side
    // keeps its ten-step segment because the unlock is stored apart from the count.
    act(() => fireEvent.click(screen.getByTestId('side-left')));
    await frames();
    expect(index()).toBe('4');
    expect(screen.queryByTestId('side-left-ten')).toBeNull();
    expect(screen.getByTestId('side-right-ten')).toBeTruthy();
  });

  it('the ten-step move stops at the end and shows the distance in Arabic-Indic digits', async () => {
    // Starting on the last page leaves room for five left presses, which end on index 0 with the
    // left side unlocked.
    open({ initialChapterId: 'chapter_6' });
    await frames();
    expect(index()).toBe('5');
    for (let i = 0; i < 5; i++) {
      act(() => fireEvent.click(screen.getByTestId('side-left')));
      await frames();
    }
    expect(index()).toBe('0');
    // Presses on the other side start its own count but leave the unlocked side unlocked.
    for (let i = 0; i < 3; i++) {
      act(() => fireEvent.click(screen.getByTestId('side-right')));
      await frames();
    }
    expect(index()).toBe('3');
    // Ten steps back from index 3 are clamped to 0, so the label shows the real distance of -3 and
    // not -10. It stays up for 900 ms, longer than the wait in frames.
    act(() => fireEvent.click(screen.getByTestId('side-left-ten')));
    await frames();
    expect(index()).toBe('0');
    expect(screen.getByTestId('rapid-jump-label').textContent).toBe('-٣');
  });

  it('back makes a new home screen the only page', async () => {
    // The home screen's code is loaded beforehand: its first import can take seconds on a busy machine.
    await Screens.home.load();
    const { navigator } = open();
    await frames();
    const replaced: { name: string | undefined; removesAll: boolean }[] = [];
    // Records the call in place of performing it. The page looks the method up on the navigator
    // when back is pressed, so replacing it after rendering still takes effect.
    navigator.pushAndRemoveUntil = ((_page: unknown, keep: (e: unknown) => boolean, options?: { name?: string }) => {
      // Asks the page's own keep function about the entries present; removesAll is true when it
      // keeps none of them.
      replaced.push({ name: options?.name, removesAll: navigator.entries.every((e) => !keep(e)) });
      return Promise.resolve(undefined);
    }) as typeof navigator.pushAndRemoveUntil;
    await act(async () => {
      await navigator.back();
    });
    expect(replaced).toEqual([{ name: 'HomePage', removesAll: true }]);
    // The recorder pushes nothing, so one remaining page means that back did not pop the chapters
    // page by itself.
    expect(navigator.pages).toHaveLength(1);
  });
});
