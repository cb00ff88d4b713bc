// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterModel } from '../../models/chapter_model';
import { AuthService } from '../../services/auth/auth_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { ChapterBatchResult, DownloadResult } from '../../services/sync/content_download_coordinator';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { DOWNLOAD_MORE_ID } from '../../app/screens';
import {
  BATCH_FAILED_NOTICE,
  ChapterDownloadPlaceholderPage,
  chapterContinuationBlocked,
  NEW_CHAPTERS_NOTICE,
  NO_NEW_CHAPTERS_NOTICE,
  shouldRecoverContentForStart,
  useChapterDownloads,
  withDownloadPlaceholder,
  type ChapterDownloadDeps,
  type ContentFacts,
  type DownloadPlaceholderChapter,
} from './chapter_download_placeholder';
import { AppThemes } from '../../utils/app_themes';

afterEach(() => cleanup());

/**
 * The id follows the order, so `chapter(6)` is 'c6'; the recovery tests rely on this when they key
 * levels by chapter id.
 */
const chapter = (order: number, isUnlocked = true) => new ChapterModel({ id: `c${order}`, name: `C${order}`, subtitle: '', order, isUnlocked, totalLevels: 3, completedLevels: 0, examCompleted: false });
const upTo = (n: number) => Array.from({ length: n }, (_, i) => chapter(i + 1));
/**
 * Starts from facts in which nothing asks for a placeholder, so a table row states just the values
 * it depends on.
 */
const facts = (f: Partial<ContentFacts> = {}): ContentFacts => ({ chaptersTotal: undefined, chaptersHasMore: false, isSeedContent: false, contentSyncIncomplete: false, downloadingChapters: false, ...f });

/**
 * Recognises the placeholder by its id and returns undefined when the list is empty or ends in a
 * real chapter, which is how a row says that no page is expected.
 */
function placeholderOf(list: ChapterModel[]): { name: string; order: number; full: boolean } | undefined {
  const last = list[list.length - 1];
  if (!last || last.id !== DOWNLOAD_MORE_ID) return undefined;
  return { name: last.name, order: last.order, full: (last as DownloadPlaceholderChapter).fullContent };
}

describe('where the placeholder goes', () => {
  // The rows pin the order of the rules. With 20 chapters and no total, 20 % 10 is 0 and the page
  // appears; with 23 it does not. Seed content with 15 of 15 chapters still gets one, because the
  // seed rule looks at the last order (15 >= 5) before the total is compared.
  it.each<[string, ChapterModel[], Partial<ContentFacts>, ReturnType<typeof placeholderOf>]>([
    ['no chapters', [], {}, { name: 'فصل 1', order: 1, full: false }],
    ['seed, chapters 1 to 5', upTo(5), { isSeedContent: true }, { name: 'دانلود کامل محتوا', order: 6, full: true }],
    ['seed, chapters 1 to 4', upTo(4), { isSeedContent: true }, undefined],
    ['seed, chapters 1 to 4, marked incomplete', upTo(4), { isSeedContent: true, contentSyncIncomplete: true }, { name: 'فصل 5', order: 5, full: false }],
    ['20 chapters of 35', upTo(20), { chaptersTotal: 35 }, { name: 'فصل 21', order: 21, full: false }],
    ['20 chapters of 20', upTo(20), { chaptersTotal: 20 }, undefined],
    ['20 chapters, total unknown', upTo(20), {}, { name: 'فصل 21', order: 21, full: false }],
    ['23 chapters, total unknown', upTo(23), {}, undefined],
    ['23 chapters, server has more', upTo(23), { chaptersHasMore: true }, { name: 'فصل 24', order: 24, full: false }],
    ['seed version after batches, 15 chapters', upTo(15), { isSeedContent: true, chaptersTotal: 15 }, { name: 'فصل 16', order: 16, full: false }],
    ['a batch running', upTo(23), { downloadingChapters: true }, { name: 'فصل 24', order: 24, full: false }],
  ])('%s', (_name, all, f, expected) => {
    // The same list serves as visible and full list, so the check for reaching the last chapter
    // passes in each row and the content facts alone decide.
    expect(placeholderOf(withDownloadPlaceholder(all, all, facts(f)))).toEqual(expected);
  });

  it('a visible list that stops at a locked chapter before the last never gets one', () => {
    const all = upTo(5);
    // The visible list ends at order 3 and the full one at 5, so the page is withheld even though
    // the incomplete flag would otherwise force it.
    expect(placeholderOf(withDownloadPlaceholder(all.slice(0, 3), all, facts({ contentSyncIncomplete: true })))).toBeUndefined();
  });

  // Five chapters are blocked because none has order 6 or more. Seven are blocked against a total
  // of 9 but not when the total is unknown, and four are below the threshold where blocking
  // starts.
  it.each([
    [[], undefined, true],
    [upTo(4), undefined, false],
    [upTo(5), undefined, true],
    [upTo(7), undefined, false],
    [upTo(7), 9, true],
    [upTo(9), 9, false],
  ])('continuation of %j chapters with total %j blocked: %s', (all, total, blocked) => {
    expect(chapterContinuationBlocked(all, { chaptersTotal: total })).toBe(blocked);
  });

  // A run in progress wins over everything else. Otherwise a missing record or an empty level list
  // asks for recovery, and a single level is enough to start.
  it.each([
    [true, 'c1', 1, [], false],
    [false, undefined, 0, [], true],
    [false, 'c1', 1, [], true],
    [false, 'c1', 1, [{}], false],
  ])('recover before start (running %s, record %s)', (running, id, count, levels, recover) => {
    expect(shouldRecoverContentForStart(running, id ? { id } : undefined, count, () => levels)).toBe(recover);
  });
});

/**
 * Plays both the game and the progression service in `setup`, recording calls instead of acting on
 * them. `loadInitialData` leaves `chapters` and `levels` untouched, so what a test sets beforehand
 * is also what the hook finds after a reload.
 */
class FakeGame extends ChangeNotifier {
  chapters = upTo(5);
  levels: Record<string, unknown[]> = {};
  loads: string[] = [];
  restored: string[][] = [];
  getLevelsForChapter(id: string) {
    return this.levels[id] ?? [];
  }
  async loadInitialData(lang: string, user: string) {
    this.loads.push(`${lang}/${user}`);
  }
  restoreUnlockedChapters(ids: string[]) {
    this.restored.push(ids);
  }
}

/**
 * The defaults describe a signed-in player whose downloads succeed. `marks` keeps the order of the
 * completeness calls, and `signOut` flips the variable that the default `isSignedIn` reads, so it
 * works after the hook has taken the deps. Overrides are spread last and win.
 */
function fakeDeps(over: Partial<ChapterDownloadDeps> = {}) {
  const marks: string[] = [];
  let signedIn = true;
  const deps: ChapterDownloadDeps = {
    getChaptersTotal: async () => undefined,
    getChaptersHasMore: async () => undefined,
    getContentVersion: async () => 'server_v3',
    isIncomplete: async () => false,
    markIncomplete: async () => void marks.push('incomplete'),
    markComplete: async () => void marks.push('complete'),
    downloadNextChapterBatch: vi.fn(async (): Promise<ChapterBatchResult> => ({ ok: true, chaptersSynced: 10, levelsSynced: 0, wordMapsSynced: 0, offset: 5, limit: 10, hasMore: true })),
    runContentUpdate: vi.fn(async (): Promise<DownloadResult | undefined> => ({ ok: true })),
    isSignedIn: () => signedIn,
    openSettingsSignIn: vi.fn(async () => undefined),
    storageUserId: async () => 'user_9',
    ...over,
  };
  return { deps, marks, signOut: () => (signedIn = false) };
}

/**
 * Replaced on each render of `Probe`, so a test that calls `api` uses the hook's latest closures;
 * `jumps` is emptied by `setup`.
 */
let api: ReturnType<typeof useChapterDownloads>;
let jumps: number[] = [];

/**
 * Gives the hook a component to live in and exposes its state as data attributes. The page index
 * stays at 3, the value a finished batch is expected to jump back to, and `data-busy` covers both
 * kinds of download.
 */
function Probe({ deps }: { deps: ChapterDownloadDeps }) {
  const mounted = useRef(true);
  const [index] = useState(3);
  api = useChapterDownloads({ mounted, currentIndex: index, jumpTo: (i) => jumps.push(i), deps });
  return <span data-testid="probe" data-incomplete={String(api.facts.contentSyncIncomplete)} data-busy={String(api.facts.downloadingChapters || api.contentSyncRunning)} />;
}

function setup(d: ChapterDownloadDeps, game = new FakeGame()) {
  jumps = [];
  const h = renderScreen(() => <Probe deps={d} />, { services: [[GameService, game as unknown as GameService], [ProgressionService, game as unknown as ProgressionService], [AuthService, new ChangeNotifier() as unknown as AuthService]] });
  return { ...h, game };
}

describe('next ten chapters', () => {
  it('reloads the game data, restores the unlocked chapters, keeps the page and reports', async () => {
    const { deps } = fakeDeps();
    const { game, navigator } = setup(deps);
    await act(() => settle());
    await act(() => api.downloadNextChapters());
    // The jump back is scheduled for after the frame, so it may not have happened when the
    // action's promise resolves.
    await act(() => settle());
    expect(deps.downloadNextChapterBatch).toHaveBeenCalledWith('en');
    expect(game.loads).toEqual(['en/user_9']);
    // The list holds the ids unlocked before the download; all five fake chapters are unlocked, so
    // all five come back.
    expect(game.restored).toEqual([['c1', 'c2', 'c3', 'c4', 'c5']]);
    expect(jumps).toEqual([3]);
    expect(navigator.snackBars.map((b) => b.message)).toEqual([NEW_CHAPTERS_NOTICE]);
    expect(screen.getByTestId('probe').dataset.busy).toBe('false');
  });

  // An answer without new chapters skips the reload but still counts as success, while `ok: false`
  // also marks the content incomplete, in the deps and in the facts.
  it.each([
    ['no new chapters', { ok: true, chaptersSynced: 0 }, [NO_NEW_CHAPTERS_NOTICE], [], 'false'],
    ['a failed batch', { ok: false, chaptersSynced: 0 }, [BATCH_FAILED_NOTICE], ['incomplete'], 'true'],
  ])('%s', async (_name, answer, notices, marked, incomplete) => {
    const { deps, marks } = fakeDeps({ downloadNextChapterBatch: async () => ({ levelsSynced: 0, wordMapsSynced: 0, offset: 5, limit: 10, ...answer }) });
    const { game, navigator } = setup(deps);
    await act(() => api.downloadNextChapters());
    await act(() => settle());
    expect(game.loads).toEqual([]);
    expect(marks).toEqual(marked);
    expect(navigator.snackBars.map((b) => b.message)).toEqual(notices);
    expect(screen.getByTestId('probe').dataset.incomplete).toBe(incomplete);
    expect(screen.getByTestId('probe').dataset.busy).toBe('false');
  });

  it('a thrown batch shows the failure without marking; a second tap while running does nothing', async () => {
    // The promise executor hands its reject function out, so the batch stays pending until the
    // test fails it and the second call lands while the first is still running.
    let fail!: (e: Error) => void;
    const batch = vi.fn(() => new Promise<ChapterBatchResult>((_r, j) => (fail = j)));
    const { deps, marks } = fakeDeps({ downloadNextChapterBatch: batch });
    const { navigator } = setup(deps);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let first!: Promise<void>;
    act(() => {
      first = api.downloadNextChapters();
    });
    await act(() => settle());
    await act(() => api.downloadNextChapters());
    expect(batch).toHaveBeenCalledTimes(1);
    await act(async () => {
      fail(new Error('net'));
      await first;
    });
    // Unlike an answer with `ok: false`, a thrown error reaches the catch block, which shows the
    // notice and leaves the completeness mark alone.
    expect(marks).toEqual([]);
    expect(navigator.snackBars.map((b) => [b.message, b.durationMs])).toEqual([[BATCH_FAILED_NOTICE, 4000]]);
  });

  it('signed out: the sign-in question comes first and declining it does nothing', async () => {
    const { deps, signOut } = fakeDeps();
    signOut();
    const { navigator } = setup(deps);
    // The action is started without being awaited, since it cannot finish until the dialog is
    // answered; awaiting it here would hang the test.
    let run!: Promise<void>;
    act(() => {
      run = api.downloadNextChapters();
    });
    await act(() => settle());
    expect(screen.getByTestId('download-sign-in').textContent).toContain('Authentication required');
    expect(navigator.top?.dismissible).toBe(false);
    fireEvent.click(screen.getByText('Cancel'));
    await act(() => run);
    expect(deps.downloadNextChapterBatch).not.toHaveBeenCalled();
    expect(deps.openSettingsSignIn).not.toHaveBeenCalled();
  });
});

describe('content recovery', () => {
  // Both runs report success; what differs is whether chapter 6 has levels afterwards, and that
  // alone picks the mark. The `force` column also covers the two source tags.
  it.each([
    ['later chapters got levels', true, { c6: [{}] }, ['complete'], 'false'],
    ['later chapters still empty', false, {}, ['incomplete'], 'true'],
  ])('a successful run when %s', async (_n, force, levels, marked, incomplete) => {
    const { deps, marks } = fakeDeps();
    const game = new FakeGame();
    // Order 6 is the lowest that counts as a later chapter, so one extra chapter is enough to test
    // the boundary.
    game.chapters = upTo(6);
    game.levels = levels;
    setup(deps, game);
    await act(() => api.triggerContentSync(force));
    expect(deps.runContentUpdate).toHaveBeenCalledWith(expect.anything(), force, expect.anything(), expect.anything(), expect.anything(), force ? 'chapters_full' : 'chapters_recovery');
    expect(game.loads).toEqual(['en/user_9']);
    expect(marks).toEqual(marked);
    expect(screen.getByTestId('probe').dataset.incomplete).toBe(incomplete);
  });

  it('a failed run marks the content incomplete and offers retry, which runs without force', async () => {
    // The rest parameter gives the recorded calls a type that can be indexed; position 1 is the
    // `force` argument.
    const run = vi.fn(async (..._args: unknown[]): Promise<DownloadResult | undefined> => ({ ok: false, error: 'net' }));
    const { deps, marks } = fakeDeps({ runContentUpdate: run });
    setup(deps);
    await act(() => api.triggerContentSync(true));
    expect(marks).toEqual(['incomplete']);
    expect(screen.getByTestId('no-content-offline').textContent).toContain('No connection');
    fireEvent.click(screen.getByText('Retry'));
    await act(() => settle());
    // The first run was forced and the retry was not, so the dialog does not repeat the original
    // argument.
    expect(run.mock.calls.map((c) => c[1])).toEqual([true, false]);
  });

  // An undefined answer ends the action before any mark, reload or dialog, so the page is still on
  // top of the navigator.
  it('a declined run changes nothing', async () => {
    const { deps, marks } = fakeDeps({ runContentUpdate: async () => undefined });
    const { game, navigator } = setup(deps);
    await act(() => api.triggerContentSync());
    expect([marks, game.loads, navigator.top?.kind]).toEqual([[], [], 'page']);
  });
});

describe('placeholder page', () => {
  it.each([
    [true, false, 'Download Full'],
    [false, false, 'Download 10 chapters'],
    [true, true, 'Downloading content…'],
  ])('full %s busy %s reads %j and only an idle button acts', (full, busy, label) => {
    const onTap = vi.fn();
    // A list ending at order 5 yields the full offer, and an empty one yields the next-ten offer
    // starting at chapter 1.
    const record = withDownloadPlaceholder(full ? upTo(5) : [], full ? upTo(5) : [], facts({ isSeedContent: true })).at(-1) as DownloadPlaceholderChapter;
    renderScreen(() => <ChapterDownloadPlaceholderPage record={record} theme={AppThemes.getTheme('mosque')} width={400} busy={busy} onTap={onTap} />);
    expect(screen.getByTestId('placeholder-button').textContent).toContain(label);
    fireEvent.click(screen.getByTestId('placeholder-button'));
    expect(onTap).toHaveBeenCalledTimes(busy ? 0 : 1);
  });
});
