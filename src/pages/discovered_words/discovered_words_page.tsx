/*
 * Shows the player's discovered words as a searchable table with a play button per row and a sheet
 * for choosing columns. On opening, the view loads the words for the current user and content
 * language, puts them in state, and only then warms the audio cache. Each render derives the
 * columns from the settings and the matching rows from the loaded words, then passes both to a
 * list that builds just the rows near the scroll position. Playing a row marks its word id as
 * current until the playback call settles. The column choice lives in the settings service, which
 * table and sheet both read.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppLocale } from '../../app/app_locale';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { DISCOVERED_WORDS_COLUMNS, SettingsService } from '../../services/core/settings_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { WordAudioPlaybackService } from '../../services/content/word_audio_playback_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressService, type DiscoveredWordItem } from '../../services/progress/progress_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { contentLanguageCode, useMountedRef } from '../../widgets/home_extras_support';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

/**
 * Derived from the settings service's key list, so a key added there fails to compile here until
 * COLUMN_WIDTH and cellText handle it too.
 */
export type DiscoveredWordsColumn = (typeof DISCOVERED_WORDS_COLUMNS)[number];

export const MISSING_PROFILE_MESSAGE = 'Missing user profile.';
export const LOAD_FAILED_MESSAGE = 'Failed to load words.';
export const SOUND_OFF_NOTICE = 'صدای بازی خاموش است.';
export const NO_AUDIO_NOTICE = 'صوت این کلمه در دسترس نیست.';
/**
 * How long a playback notice stays up, in milliseconds: four seconds.
 */
const NOTICE_MS = 4000;
/**
 * Pixel height of one row slot. The range calculation, the top offset of each row and the total
 * list height all use it, so rows must keep this fixed height or they drift from the scroll
 * position.
 */
export const ROW_HEIGHT = 52;

/** Relative widths of the columns; the layout always follows this order, not the stored one. */
const COLUMN_WIDTH: Readonly<Record<DiscoveredWordsColumn, number>> = { word: 2, translation: 2, count: 1, root: 2, similar_count: 1 };
/**
 * Typed as a set of plain strings so that any key can be tested. toggledColumns refuses to change
 * these keys, and the sheet disables their tick boxes.
 */
const FIXED_COLUMNS: ReadonlySet<string> = new Set(['word', 'translation']);

/** The chosen columns in the fixed layout order; unknown keys are ignored. */
export function visibleColumns(chosen: readonly string[]): DiscoveredWordsColumn[] {
  // Filtering the constant list, not the chosen one, fixes the order and also drops repeats:
  // ['word', 'word', 'x'] gives ['word'].
  return DISCOVERED_WORDS_COLUMNS.filter((key) => chosen.includes(key));
}

/** The column list after one tick box changed; "word" and "translation" cannot be changed. */
export function toggledColumns(current: readonly string[], key: string, ticked: boolean): string[] {
  // Even an unchanged result is a copy, so the caller does not receive the array it passed in.
  if (FIXED_COLUMNS.has(key)) return [...current];
  const copy = [...current];
  if (ticked) {
    // The position in the stored list has no effect on the table, because visibleColumns restores
    // the layout order; adding at the end is enough.
    copy.push(key);
    return copy;
  }
  // Removes every occurrence of the key, so a list that holds it twice still loses the column with
  // one untick.
  return copy.filter((k) => k !== key);
}

/**
 * The rows matching the search: an empty search keeps all; otherwise the trimmed text must occur in
 * the shown text, the translation or the root exactly as typed (marks and letter case included), since
 * players look words up by the form they saw.
 */
export function filterDiscoveredWords(words: readonly DiscoveredWordItem[], search: string): readonly DiscoveredWordItem[] {
  // Returns the same array, without copying. The test is on the raw text, so a search of blanks
  // only goes on to the next step.
  if (search.length === 0) return words;
  // Blanks alone trim to an empty needle, which every string contains, so all rows stay. " kit "
  // becomes "kit" and finds "kitab" but not "Kitab".
  const needle = search.trim();
  return words.filter((w) => w.display.includes(needle) || w.translation.includes(needle) || w.root.includes(needle));
}

/** The text of one cell. */
export function cellText(item: DiscoveredWordItem, column: DiscoveredWordsColumn): string {
  switch (column) {
    case 'word':
      return item.display;
    case 'translation':
      // A dash stands in for an empty translation on screen only. The search looks at the item's
      // own fields, so typing "-" does not find these rows.
      return item.translation === '' ? '-' : item.translation;
    case 'count':
      return String(item.frequency);
    case 'root':
      return item.root === '' ? '-' : item.root;
    case 'similar_count':
      return '-';
  }
}

/** What the screen needs of the audio services; the root's own by default. */
export interface DiscoveredWordsAudio {
  /**
   * Only the single method used here is required of each service, so a caller can pass a small
   * object in place of the full service.
   */
  playback: Pick<WordAudioPlaybackService, 'playWord'>;
  /**
   * A function, so the narrator service is asked for when the preload needs it, after the checks
   * for sound, narrator and word ids have passed.
   */
  createNarratorAudio: () => Pick<NarratorAudioService, 'fetchMissingAudioBatch'>;
}


/**
 * The flex value has to be the one dataCell gets for the same column, otherwise headings and cells
 * stop lining up.
 */
function headerCell(text: string, flex = 1): ReactNode {
  return (
    <div key={text} style={{ flex, color: '#FFFFFF', fontWeight: 700, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {text}
    </div>
  );
}

// The word and its root are Arabic whatever the interface language; the translation takes its own direction.
const ARABIC_COLUMNS: ReadonlySet<string> = new Set(['word', 'root']);

/**
 * Text stays on one line and is cut with an ellipsis; a wrapped cell would outgrow the fixed row
 * height that the list's positions depend on.
 */
function dataCell(key: string, text: string, color: string, flex = 1, bold = false): ReactNode {
  const arabic = ARABIC_COLUMNS.has(key);
  return (
    <div key={key} lang={arabic ? 'ar' : undefined} dir={arabic ? 'rtl' : 'auto'} style={{ flex, color, fontWeight: bold ? 700 : 400, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {text}
    </div>
  );
}

/** The list of every word the player has discovered, with chosen columns, a search and word playback. */
export function DiscoveredWordsPage({ audio }: { audio?: DiscoveredWordsAudio } = {}) {
  // Two components are used because hooks cannot be called conditionally: the audio services are
  // looked up only when no audio was passed in.
  return audio ? <DiscoveredWordsView audio={audio} /> : <WithRootAudio />;
}

function WithRootAudio() {
  const playback = useReadService(WordAudioPlaybackService);
  const narrators = useReadService(NarratorAudioService);
  // The state initialiser runs once, so the audio object keeps its identity across renders. A new
  // object each time would also recreate preloadAudio and loadWords. The factory hands back the
  // shared narrator service, not a new one.
  const [audio] = useState<DiscoveredWordsAudio>(() => ({ playback, createNarratorAudio: () => narrators }));
  return <DiscoveredWordsView audio={audio} />;
}

function DiscoveredWordsView({ audio }: { audio: DiscoveredWordsAudio }) {
  const settings = useService(SettingsService);
  const game = useReadService(GameService);
  const progress = useReadService(ProgressService);
  const music = useReadService(BackgroundMusicService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const { direction } = useAppLocale();
  const theme = AppThemes.getTheme(settings.themeName);
  // Checked after each await before touching state or showing a notice, since the player may have
  // left the page in the meantime.
  const mounted = useMountedRef();

  const [search, setSearch] = useState('');
  // Starts as true so the first frame shows the spinner and not the "no words" message, before the
  // effect has begun loading.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [words, setWords] = useState<readonly DiscoveredWordItem[]>([]);
  // Holds a word id, not a row index, so the highlight stays with its word when the search changes
  // the rows. Undefined means nothing is playing.
  const [playingWordId, setPlayingWordId] = useState<number | undefined>(undefined);

  // Requests audio for the loaded words and lets failures reach loadWords, which logs them. It
  // ends early when sound is off, no narrator is chosen or no usable id remains.
  const preloadAudio = useCallback(
    async (loaded: readonly DiscoveredWordItem[]) => {
      // A missing narrator and one made of blanks both become an empty string, so one test covers
      // the two.
      const narratorId = settings.selectedNarratorId?.trim() ?? '';
      if (!settings.soundEnabled || narratorId === '') return;
      // Ids below 1 are left out of the request; their rows still appear in the table.
      const ids = loaded.map((w) => w.wordId).filter((id) => id >= 1);
      if (ids.length === 0) return;
      await audio.createNarratorAudio().fetchMissingAudioBatch(ids, narratorId);
    },
    [settings, audio],
  );

  // Fetching and warming up have separate try blocks. A failed fetch ends in the error view and
  // returns, so the preload runs only with a loaded list.
  const loadWords = useCallback(async () => {
    let loaded: readonly DiscoveredWordItem[];
    try {
      // No user and a user with an empty id are treated alike. This branch runs before the first
      // await, so it needs no mounted check.
      const userId = game.currentUser?.id ?? '';
      if (userId === '') {
        setError(MISSING_PROFILE_MESSAGE);
        setLoading(false);
        return;
      }
      loaded = await progress.loadDiscoveredWords(contentLanguageCode(settings.locale), userId);
      if (!mounted.current) return;
      setWords(loaded);
      setLoading(false);
      setError(undefined);
    } catch (e) {
      debugPrint(`DiscoveredWordsPage._loadWords error: ${errorText(e)}`);
      if (!mounted.current) return;
      // The player gets a fixed message; the details of the error go to the log alone.
      setError(LOAD_FAILED_MESSAGE);
      setLoading(false);
      return;
    }
    // A cache warm-up that fails must not take away rows that are already on screen.
    try {
      await preloadAudio(loaded);
    } catch (e) {
      debugPrint(`DiscoveredWordsPage._preloadDiscoveredWordAudio error: ${errorText(e)}`);
    }
  }, [game, progress, settings, mounted, preloadAudio]);

  useEffect(() => {
    loadWords().catch((e: unknown) => debugPrint(`DiscoveredWordsPage._loadWords error: ${errorText(e)}`));
    // Loaded once per opening; retry reloads explicitly.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    // Both setters must come before loadWords. With no user profile that call sets its error at
    // once, and resetting afterwards would wipe the message and leave the spinner running.
    setLoading(true);
    setError(undefined);
    loadWords().catch((e: unknown) => debugPrint(`DiscoveredWordsPage._loadWords error: ${errorText(e)}`));
  };

  // Plays one word and keeps its row highlighted meanwhile. A result of false brings up a notice,
  // whereas a thrown error is only logged.
  const playWord = async (item: DiscoveredWordItem) => {
    // Checked at the moment of the click and before the highlight is set, so a silent game shows
    // the notice without the row lighting up.
    if (!settings.soundEnabled) {
      navigator.showSnackBar(SOUND_OFF_NOTICE, { durationMs: NOTICE_MS });
      return;
    }
    setPlayingWordId(item.wordId);
    try {
      const played = await audio.playback.playWord(music, settings.selectedNarratorId, true, false, item.wordId);
      if (!played && mounted.current) navigator.showSnackBar(NO_AUDIO_NOTICE, { durationMs: NOTICE_MS });
    } catch (e) {
      // A click has nobody to hand the error to; the player sees the highlight go and can try again.
      debugPrint(`DiscoveredWordsPage._playDiscoveredWord error: ${errorText(e)}`);
    } finally {
      // Only this playback's own highlight is cleared: a later play of another row keeps its highlight.
      if (mounted.current) setPlayingWordId((current) => (current === item.wordId ? undefined : current));
    }
  };

  const showColumnSettings = () => {
    // The sheet gets no props because it reads the settings itself. The result of opening it is
    // not needed, hence the void.
    void navigator.showBottomSheet(() => <ColumnSettingsSheet />, { name: 'DiscoveredWordsColumns' });
  };

  const columns = visibleColumns(settings.discoveredWordsColumns);
  // Derived on each render and not stored, so it cannot fall out of step with the search text or
  // the loaded words.
  const filtered = filterDiscoveredWords(words, search);
  // Shared by the title bar and the table header. The theme must supply at least two gradient
  // colours.
  const gradient = `linear-gradient(to right, ${theme.gradientColors[0]}, ${theme.gradientColors[1]})`;

  // The body tests its states in a fixed order: loading, error, no rows, rows. An error therefore
  // hides words loaded earlier, and a player without words sees the same message as a search
  // without matches.
  return (
    <div
      data-testid="discovered-words-page"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      style={{ height: '100dvh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background: `linear-gradient(to bottom, ${theme.backgroundColor}, ${theme.surfaceColor})`, color: theme.textColor }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 12px', background: gradient }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color="#FFFFFF" />
        <h1 style={{ flex: 1, margin: 0, fontSize: 20, textAlign: 'center', color: '#FFFFFF' }}>{l10n.translate('discovered_words')}</h1>
        <button type="button" aria-label={l10n.translate('column_settings')} data-testid="discovered-words-columns" onClick={showColumnSettings} style={iconButton('#FFFFFF')}>
          ⚙
        </button>
      </div>
      <div style={{ padding: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', borderRadius: 14, background: withOpacity(theme.cardColor, 0.9), border: `1px solid ${withOpacity(theme.primaryColor, 0.3)}` }}>
          <span aria-hidden="true">🔍</span>
          <input
            type="search"
            data-testid="discovered-words-search"
            value={search}
            placeholder={l10n.translate('search_word')}
            aria-label={l10n.translate('search_word')}
            onChange={(e) => setSearch(e.target.value)}
            style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', color: theme.textColor, fontSize: 16, minWidth: 0 }}
          />
          {search !== '' && (
            <button type="button" aria-label="clear" data-testid="discovered-words-clear" onClick={() => setSearch('')} style={iconButton(theme.textColor)}>
              ✕
            </button>
          )}
        </div>
      </div>
      <div data-testid="discovered-words-table-header" style={{ display: 'flex', alignItems: 'center', padding: '10px 12px', margin: '0 12px', borderRadius: 12, background: gradient }}>
        {columns.map((c) => headerCell(l10n.translate(c), COLUMN_WIDTH[c]))}
        <div style={{ width: 48 }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: '0 12px 12px' }}>
        {loading ? (
          <div role="progressbar" aria-busy="true" style={centered}>
            <div className="spinner" style={{ width: 32, height: 32, borderRadius: '50%', border: `3px solid ${withOpacity(theme.primaryColor, 0.3)}`, borderTopColor: theme.primaryColor, animation: 'spin 1s linear infinite' }} />
          </div>
        ) : error !== undefined ? (
          <div data-testid="discovered-words-error" style={{ ...centered, flexDirection: 'column', gap: 8 }}>
            <div>{error}</div>
            <button type="button" onClick={retry} style={{ background: 'none', border: 'none', color: theme.primaryColor, fontWeight: 700, cursor: 'pointer', fontSize: 16 }}>
              {l10n.translate('retry')}
            </button>
          </div>
        ) : filtered.length === 0 ? (
          <div data-testid="discovered-words-empty" style={{ ...centered, flexDirection: 'column', gap: 8, opacity: 0.8 }}>
            <span aria-hidden="true" style={{ fontSize: 40 }}>🔎</span>
            <div>{l10n.translate('no_words_found')}</div>
          </div>
        ) : (
          <WordRows words={filtered} columns={columns} theme={theme} playingWordId={playingWordId} direction={direction} onPlay={(item) => void playWord(item)} />
        )}
      </div>
    </div>
  );
}

/**
 * Fills the space below the table header and centres the spinner, the error and the empty message
 * in it.
 */
const centered: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function iconButton(color: string): CSSProperties {
  return { background: 'transparent', border: 'none', color, fontSize: 22, cursor: 'pointer', padding: 6, lineHeight: 1 };
}

/** How many rows to build around the visible window, so a fast scroll does not show blanks. */
const OVERSCAN = 6;
/** Rows built before the list has been measured (the first frame, or a host without layout). */
const UNMEASURED_ROWS = 30;

/** The first and one-past-last row index to build for a scroll position. */
export function visibleRowRange(scrollTop: number, viewportHeight: number, total: number, rowHeight = ROW_HEIGHT): [number, number] {
  // A height of zero means no measurement yet. Building up to 30 rows gives the first frame
  // content, and a host without layout still renders a list.
  if (viewportHeight <= 0) return [0, Math.min(total, UNMEASURED_ROWS)];
  // With 52-pixel rows, a scroll of 1040 and a viewport of 520 in a list of 100, the first visible
  // row is 20, so building starts at 14.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  // In the same example the lower edge is at 1560, which is row 30, so building stops before 36.
  // Rounding up includes a row that is only partly visible, and the minimum keeps the index inside
  // the list.
  const last = Math.min(total, Math.ceil((scrollTop + viewportHeight) / rowHeight) + OVERSCAN);
  return [first, last];
}

/**
 * Renders a window of the list: each built row is placed absolutely at its index times ROW_HEIGHT
 * inside a container as tall as the whole list.
 */
function WordRows({ words, columns, theme, playingWordId, direction, onPlay }: {
  words: readonly DiscoveredWordItem[];
  columns: readonly DiscoveredWordsColumn[];
  theme: AppThemeData;
  playingWordId: number | undefined;
  direction: string;
  onPlay: (item: DiscoveredWordItem) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The zero height makes the first render take the unmeasured path in visibleRowRange; the effect
  // then supplies the real numbers.
  const [view, setView] = useState({ top: 0, height: 0 });
  // Runs once per mount, which is enough: the parent removes this component while loading or when
  // nothing matches, and a later mount measures its new element afresh.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight });
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    // Catches size changes that come without scrolling, such as a rotated screen. Where
    // ResizeObserver does not exist, the first measurement and scroll events have to do.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  const [first, last] = visibleRowRange(view.top, view.height, words.length);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    // The assertion holds because visibleRowRange keeps the first index at 0 or above and the last
    // at no more than words.length.
    const item = words[i]!;
    // Compared by word id, so rows sharing an id would light up together. The index in the row key
    // keeps the keys distinct even then.
    const playing = item.wordId === playingWordId;
    rows.push(
      <div
        key={`${item.wordId}-${i}`}
        data-testid="discovered-word-row"
        data-playing={playing ? 'true' : 'false'}
        style={{
          position: 'absolute', top: i * ROW_HEIGHT, left: 0, right: 0, height: ROW_HEIGHT - 1, boxSizing: 'border-box',
          display: 'flex', alignItems: 'center', padding: '0 12px', borderBottom: `1px solid ${withOpacity(theme.textColor, 0.08)}`,
          background: playing ? withOpacity(theme.secondaryColor, 0.35) : i % 2 === 1 ? withOpacity(theme.textColor, 0.04) : 'transparent',
          boxShadow: playing ? `0 0 12px ${withOpacity(theme.secondaryColor, 0.6)}` : 'none',
          borderRadius: playing ? 10 : 0,
          transition: 'background 220ms, box-shadow 220ms, border-radius 220ms',
        }}
      >
        {columns.map((c) => dataCell(c, cellText(item, c), theme.textColor, COLUMN_WIDTH[c], c === 'word'))}
        <div style={{ width: 8 }} />
        <button
          type="button"
          title="Play"
          aria-label="Play"
          data-testid="discovered-word-play"
          onClick={() => onPlay(item)}
          style={{ ...iconButton(theme.primaryColor), width: 40, transform: playing ? 'scale(1.12)' : 'scale(1)', transition: 'transform 180ms ease-out' }}
        >
          <span aria-hidden="true" style={{ display: 'inline-block', transform: direction === 'rtl' && !playing ? 'scaleX(-1)' : undefined }}>{playing ? '♫' : '▶'}</span>
        </button>
      </div>,
    );
  }
  // The inner height covers all rows, built or not: 100 words give 5200 pixels, so the scrollbar
  // reflects the full list.
  return (
    <div ref={box} data-testid="discovered-words-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <div style={{ position: 'relative', height: words.length * ROW_HEIGHT }}>{rows}</div>
    </div>
  );
}

/** The sheet of column tick boxes; it follows the settings, so a change shows at once in sheet and table. */
function ColumnSettingsSheet() {
  const settings = useService(SettingsService);
  const l10n: AppLocalizations = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // The tick boxes show this list and keep no state of their own, so a box changes only once the
  // settings do.
  const current = settings.discoveredWordsColumns;
  const change = (key: string, ticked: boolean) => {
    // Reads the list again when a box changes instead of using the one captured at render, so the
    // change builds on what the settings hold then. A failed save is only logged.
    settings
      .setDiscoveredWordsColumns(toggledColumns(settings.discoveredWordsColumns, key, ticked))
      .catch((e: unknown) => debugPrint(`DiscoveredWordsPage._showColumnSettings error: ${errorText(e)}`));
  };
  return (
    <div data-testid="discovered-words-column-sheet" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: '20px 20px 0 0', padding: '16px 20px 24px' }}>
      <div style={{ fontWeight: 700, fontSize: 18, marginBottom: 8 }}>{l10n.translate('column_settings')}</div>
      <hr style={{ border: 'none', borderTop: `1px solid ${withOpacity(theme.textColor, 0.2)}` }} />
      {DISCOVERED_WORDS_COLUMNS.map((key) => (
        <label key={key} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', opacity: FIXED_COLUMNS.has(key) ? 0.6 : 1 }}>
          <input type="checkbox" checked={current.includes(key)} disabled={FIXED_COLUMNS.has(key)} onChange={(e) => change(key, e.target.checked)} />
          <span>{l10n.translate(key)}</span>
        </label>
      ))}
    </div>
  );
}
