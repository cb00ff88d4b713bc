// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { GameService } from '../../services/gameplay/game_service';
import { DiscoveredWordItem, ProgressService } from '../../services/progress/progress_service';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, settle, testSettings } from '../../widgets/home_extras_testing';
import {
  cellText,
  DiscoveredWordsPage,
  filterDiscoveredWords,
  LOAD_FAILED_MESSAGE,
  MISSING_PROFILE_MESSAGE,
  NO_AUDIO_NOTICE,
  SOUND_OFF_NOTICE,
  toggledColumns,
  visibleColumns,
  visibleRowRange,
  type DiscoveredWordsAudio,
} from './discovered_words_page';

/**
 * Shared by the pure function tests and the rendered screen. The ids 11 to 13 are what the
 * expectations compare, and the third word has neither translation nor root, so it covers the dash
 * shown for empty cells.
 */
const words = [
  new DiscoveredWordItem(11, 'كِتَابٌ', 'Book', 230, 'كتب'),
  new DiscoveredWordItem(12, 'رَبِّ', 'lord', 970, 'ربب'),
  new DiscoveredWordItem(13, 'نُورٌ', '', 49, ''),
];

// Pins down what a search matches. Blank input keeps everything and outer spaces are trimmed, as "
// ربب " finds word 12 by its root. Case matters, so "book" misses "Book"; so do the vowel marks,
// since the bare "كتاب" finds nothing while the marked form finds word 11. The number 230 finds
// nothing because counts are not searched.
describe('filterDiscoveredWords', () => {
  it.each([
    ['', [11, 12, 13]],
    ['   ', [11, 12, 13]],
    ['Book', [11]],
    ['book', []],
    ['كتاب', []],
    ['كِتَابٌ', [11]],
    [' ربب ', [12]],
    ['230', []],
  ])('search %j finds %j', (search, ids) => {
    expect(filterDiscoveredWords(words, search).map((w) => w.wordId)).toEqual(ids);
  });
});

describe('columns', () => {
  // The word and translation columns come first wherever they stand in the stored list, and a name
  // that is not a known column, such as bogus, is dropped.
  it.each([
    [['word', 'translation'], ['word', 'translation']],
    [['root', 'similar_count', 'word', 'bogus', 'translation'], ['word', 'translation', 'root', 'similar_count']],
    [['count', 'translation', 'word'], ['word', 'translation', 'count']],
  ])('stored %j lays out %j', (stored, shown) => {
    expect(visibleColumns(stored)).toEqual(shown);
  });

  // Switching a column on and off again must leave no trace in the stored list, and a request to
  // switch off the word column returns the list unchanged.
  it('switching count on and off gives back the stored list; the fixed columns never change', () => {
    const on = toggledColumns(['word', 'translation'], 'count', true);
    expect(on).toEqual(['word', 'translation', 'count']);
    expect(toggledColumns(on, 'count', false)).toEqual(['word', 'translation']);
    expect(toggledColumns(['word', 'translation'], 'word', false)).toEqual(['word', 'translation']);
  });

  // Uses the third word. The translation and the root are empty strings there and read as a dash,
  // while the count of 49 is printed as it is.
  it.each([
    ['word', 'نُورٌ'],
    ['translation', '-'],
    ['count', '49'],
    ['root', '-'],
    ['similar_count', '-'],
  ] as const)('an empty %s cell of a word without translation or root reads %j', (column, text) => {
    expect(cellText(words[2]!, column)).toBe(text);
  });
});

// The expected ranges fit rows 52 high with six spare rows on each side: at scroll 5200 the first
// visible row is 5200 / 52 = 100, less 6 is 94, and the end is 5720 / 52 = 110, plus 6 is 116. The
// start stops at 0 and the end at the row count, so three rows give 0 to 3. A height of 0 still
// yields the first 30 rows.
describe('visibleRowRange', () => {
  it.each([
    [0, 0, 1000, [0, 30]],
    [0, 520, 1000, [0, 16]],
    [5200, 520, 1000, [94, 116]],
    [0, 520, 3, [0, 3]],
  ])('scroll %i in %i of %i rows builds %j', (top, height, total, range) => {
    expect(visibleRowRange(top, height, total)).toEqual(range);
  });
});

/**
 * The screen calls loadDiscoveredWords, which forwards to the load mock. Tests can therefore
 * script a single answer on load, or read its arguments, without replacing the method itself.
 */
class FakeProgress extends ChangeNotifier {
  load = vi.fn(async (_lang: string, _user: string): Promise<DiscoveredWordItem[]> => words);
  loadDiscoveredWords(lang: string, user: string) {
    return this.load(lang, user);
  }
}

class FakeMusic extends ChangeNotifier {
  isPlaying = false;
  async duckForForegroundAudio() {}
  async restoreAfterForegroundAudio() {}
}

/**
 * Just a notifier with currentUser set; any other game member reads as undefined. An undefined id
 * means no player at all, while an empty string makes a player whose id is empty, and the tests
 * need both cases.
 */
function fakeGame(userId: string | undefined): GameService {
  const game = new ChangeNotifier() as unknown as GameService;
  (game as { currentUser: unknown }).currentUser = userId === undefined ? undefined : { id: userId };
  return game;
}

/**
 * Renders the page over fakes, each replaceable by an option. Leaving out userId gives guest_1, so
 * null is the way to ask for no player; an empty string passes through, because ?? replaces only
 * null and undefined.
 */
function setup(options: { userId?: string | null; progress?: FakeProgress; audio?: Partial<DiscoveredWordsAudio>; sound?: boolean; narrator?: string; locale?: string } = {}) {
  const progress = options.progress ?? new FakeProgress();
  const preferences = createMemoryPreferences();
  // The settings and the screen share one preferences object, so a test can read back what the
  // page stored. Sound and narrator are set before rendering, so the first render already sees
  // them.
  const settings = testSettings(options.locale ?? 'en', preferences);
  settings.soundEnabled = options.sound ?? true;
  settings.selectedNarratorId = options.narrator;
  const fetchMissing = vi.fn(async () => 0);
  const playWord = vi.fn(async () => true);
  // The overrides are spread last and replace whole entries. A test that passes its own playback
  // or narrator audio must check its own mock, because the playWord or fetchMissing returned from
  // here is then not the one called.
  const audio: DiscoveredWordsAudio = { playback: { playWord }, createNarratorAudio: () => ({ fetchMissingAudioBatch: fetchMissing }), ...options.audio };
  const h = renderScreen(() => <DiscoveredWordsPage audio={audio} />, {
    settings,
    preferences,
    services: [
      [GameService, fakeGame(options.userId === null ? undefined : (options.userId ?? 'guest_1'))],
      [ProgressService, progress as unknown as ProgressService],
      [BackgroundMusicService, new FakeMusic() as unknown as BackgroundMusicService],
    ],
  });
  return { ...h, progress, fetchMissing, playWord, audio };
}

/**
 * Gives the non-empty div texts of each row. queryAll returns an empty list when no row is shown,
 * where getAll would throw.
 */
function rowTexts(): string[][] {
  return screen.queryAllByTestId('discovered-word-row').map((r) => Array.from(r.querySelectorAll('div')).map((d) => d.textContent ?? '').filter((t) => t !== ''));
}

// Unmounts the screen after each test, so the next test's queries cannot find its rows.
afterEach(() => cleanup());

describe('DiscoveredWordsPage', () => {
  it('loads the player words for the interface language and shows them in the service order', async () => {
    const { progress } = setup({ locale: 'fa' });
    // Checked before settle, while the load is still pending; afterwards the rows have taken the
    // place of the progress bar.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => settle());
    expect(progress.load).toHaveBeenCalledWith('fa', 'guest_1');
    expect(rowTexts()).toEqual([
      ['كِتَابٌ', 'Book'],
      ['رَبِّ', 'lord'],
      ['نُورٌ', '-'],
    ]);
  });

  it.each([
    ['no player', null, MISSING_PROFILE_MESSAGE],
    ['a player with an empty id', '', MISSING_PROFILE_MESSAGE],
  ])('%s shows the error view without loading', async (_name, userId, message) => {
    // An empty id is treated like a missing player: the message appears and the progress service
    // is never asked.
    const { progress } = setup({ userId });
    await act(() => settle());
    expect(screen.getByTestId('discovered-words-error').textContent).toContain(message);
    expect(progress.load).not.toHaveBeenCalled();
  });

  it('a failed load shows the error view, and retry loads again', async () => {
    const progress = new FakeProgress();
    // Only the first call is rejected. The second falls back to the mock's default answer, so
    // Retry receives the three words.
    progress.load.mockRejectedValueOnce(new Error('db gone'));
    setup({ progress });
    await act(() => settle());
    expect(screen.getByTestId('discovered-words-error').textContent).toContain(LOAD_FAILED_MESSAGE);
    fireEvent.click(screen.getByText('Retry'));
    await act(() => settle());
    expect(rowTexts()).toHaveLength(3);
  });

  it('a failed audio preload keeps the loaded rows', async () => {
    const fetchMissing = vi.fn(async () => {
      throw new Error('offline');
    });
    setup({ narrator: 'n7', audio: { createNarratorAudio: () => ({ fetchMissingAudioBatch: fetchMissing }) } });
    await act(() => settle());
    // Shows that the preload really was tried, with all three ids and the chosen narrator, so the
    // rows checked next have survived its failure.
    expect(fetchMissing).toHaveBeenCalledWith([11, 12, 13], 'n7');
    expect(rowTexts()).toHaveLength(3);
    expect(screen.queryByTestId('discovered-words-error')).toBeNull();
  });

  // Each case removes one of the two conditions for preloading, a selected narrator and sound
  // switched on, and keeps the other default or set value apart from it.
  it.each([
    ['no narrator selected', { narrator: undefined, sound: true }],
    ['sound switched off', { narrator: 'n7', sound: false }],
  ])('with %s no audio is preloaded', async (_name, opts) => {
    const { fetchMissing } = setup(opts);
    await act(() => settle());
    expect(fetchMissing).not.toHaveBeenCalled();
  });

  it('shows the empty view when nothing is discovered and when a search finds nothing', async () => {
    const progress = new FakeProgress();
    progress.load.mockResolvedValueOnce([]);
    setup({ progress });
    await act(() => settle());
    expect(screen.getByTestId('discovered-words-empty').textContent).toContain('No words found');
    // The first screen must go before the second setup, since getByTestId throws when two elements
    // match.
    cleanup();
    setup();
    await act(() => settle());
    fireEvent.change(screen.getByTestId('discovered-words-search'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('discovered-words-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('discovered-words-clear'));
    expect(rowTexts()).toHaveLength(3);
    // The clear button is there only while the search field holds text, so clearing the search
    // also removes the button.
    expect(screen.queryByTestId('discovered-words-clear')).toBeNull();
  });

  it('plays a row at full volume with the selected narrator and highlights it while it plays', async () => {
    // Holding the resolve function keeps the playback pending, which lets the test see the
    // highlight in the middle of it. The executor assigns it when playWord is called, so finish
    // may be used only after the click.
    let finish!: (v: boolean) => void;
    const playWord = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    setup({ narrator: 'n7', audio: { playback: { playWord } } });
    await act(() => settle());
    fireEvent.click(screen.getAllByTestId('discovered-word-play')[1]!);
    // The second row was clicked, so the last argument is 12, that word's id.
    expect(playWord).toHaveBeenCalledWith(expect.anything(), 'n7', true, false, 12);
    expect(screen.getAllByTestId('discovered-word-row')[1]!.dataset.playing).toBe('true');
    // Finishing inside act lets React apply the resulting state change before the highlight is
    // checked again.
    await act(async () => {
      finish(true);
      await settle();
    });
    expect(screen.getAllByTestId('discovered-word-row')[1]!.dataset.playing).toBe('false');
  });

  // The two endings differ in what the player sees: an answer of false brings the notice, while a
  // rejected playback shows no snack bar and leaves just a log line.
  it.each([
    ['answers false', async () => false, NO_AUDIO_NOTICE],
    ['fails', async () => Promise.reject(new Error('decoder')), undefined],
  ])('a playback that %s clears the highlight without rethrowing', async (_name, impl, notice) => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // Collects any rejection the page lets through. Node reports these after the pending
    // microtasks have run, so the listener is removed only after settle.
    process.on('unhandledRejection', onError);
    // Keeps the expected error line out of the test output and records it for the check further
    // down.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigator } = setup({ audio: { playback: { playWord: vi.fn(impl) } } });
    await act(() => settle());
    fireEvent.click(screen.getAllByTestId('discovered-word-play')[0]!);
    await act(() => settle());
    process.off('unhandledRejection', onError);
    expect(errors).toEqual([]);
    expect(screen.getAllByTestId('discovered-word-row')[0]!.dataset.playing).toBe('false');
    expect(navigator.snackBars.map((b) => b.message)).toEqual(notice ? [notice] : []);
    if (!notice) expect(log.mock.calls.flat().join(' ')).toContain('DiscoveredWordsPage._playDiscoveredWord error: ');
    log.mockRestore();
  });

  it('with the sound off a play shows the notice and neither plays nor highlights', async () => {
    const { navigator, playWord } = setup({ sound: false });
    await act(() => settle());
    fireEvent.click(screen.getAllByTestId('discovered-word-play')[0]!);
    expect(playWord).not.toHaveBeenCalled();
    // The notice must be the only one, and it must stay for 4000 ms.
    expect(navigator.snackBars.map((b) => [b.message, b.durationMs])).toEqual([[SOUND_OFF_NOTICE, 4000]]);
    expect(screen.getAllByTestId('discovered-word-row')[0]!.dataset.playing).toBe('false');
  });

  it('the column sheet switches a column in the table at once and stores the list', async () => {
    const { settings, preferences } = setup();
    await act(() => settle());
    fireEvent.click(screen.getByTestId('discovered-words-columns'));
    const sheet = screen.getByTestId('discovered-words-column-sheet');
    const boxes = within(sheet).getAllByRole('checkbox') as HTMLInputElement[];
    // The first two boxes are the fixed columns, ticked and locked. The other three start
    // unticked, and the fourth, clicked next, is the root column.
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([[true, true], [true, true], [false, false], [false, false], [false, false]]);
    fireEvent.click(boxes[3]!);
    // The setting changes in the click itself, with no waiting; the stored copy is read only after
    // settle, because writing preferences is asynchronous.
    expect(settings.discoveredWordsColumns).toEqual(['word', 'translation', 'root']);
    await act(() => settle());
    expect(within(screen.getByTestId('discovered-words-table-header')).getAllByText(/.+/).map((e) => e.textContent)).toEqual(['Word', 'Translation', 'Root']);
    expect(rowTexts()[0]).toEqual(['كِتَابٌ', 'Book', 'كتب']);
    expect(await preferences.getStringList('discovered_words_columns')).toEqual(['word', 'translation', 'root']);
  });

  // The narrator is set and sound is on by default, so a load finishing on an open screen would go
  // on to preload audio. That is what gives the check for no preload its meaning here.
  it('a load that ends after the screen closed changes nothing', async () => {
    let resolve!: (v: DiscoveredWordItem[]) => void;
    const progress = new FakeProgress();
    // The load stays pending until resolve is called by hand. The page must have started it before
    // unmount, or resolve would still be unassigned at that point.
    progress.load.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view, fetchMissing } = setup({ progress, narrator: 'n7' });
    view.unmount();
    resolve(words);
    await settle();
    expect(fetchMissing).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
