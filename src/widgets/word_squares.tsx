/*
 * Draws the board of a level and shows a spinner until the level is ready. The main words are
 * split into one or two columns, and the measured box supplies the width limit for two-column rows
 * and the scale that shrinks a tall board. Each row then works out its own state from the sets and
 * maps in the props, sizes itself with wordRowMetrics, and registers its box in the owner's
 * wordBoxKeys. Taps go back to the owner through callbacks that carry the normalized key, so
 * nothing here changes the game state. The strip for the word being formed lies over the bottom of
 * the board, outside the scaled grid.
 */
import { createRef, memo, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import type { AppThemeData } from '../utils/app_themes';
import { withOpacity } from '../utils/app_themes';
import { FitText } from './fit_text';
import { useObservedValue } from './observed_size';
import { LETTER_FONT_FAMILY } from './painters/letter_circle_painter';
import { boardColumns, boardScale, COLUMN_GAP, isWordFound, twoColumnMaxContentWidth, wordRowMetrics } from './word_squares_layout';

/** The width the last board had: a board opened again starts from it. */
let lastBoxWidth = 0;

/**
 * Keyed by the normalized word key, not by the word as it stands in mainWords. The owner holds the
 * map; entries are added here and not removed, so a ref's current is null while its box is not
 * mounted.
 */
export type WordBoxKeys = Map<string, RefObject<HTMLDivElement | null>>;

export type WordSquaresTheme = Pick<AppThemeData, 'primaryColor' | 'secondaryColor' | 'surfaceColor' | 'backgroundColor'>;

const REVEALED_LETTER_COLOR = '#FF8F00';

export interface WordSquaresProps {
  squaresKey?: Ref<HTMLDivElement>;
  /** Filled by the board: one box ref per word key, kept across rebuilds (targets of the flying chip). */
  wordBoxKeys: WordBoxKeys;
  /**
   * Each word is also the React key of its row, so words within one column must be distinct.
   */
  mainWords: readonly string[];
  foundWords: ReadonlySet<string>;
  isReady: boolean;
  squareSelectionMode: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
  /**
   * Maps a word key to indexes into the list from splitDisplayTokens, not to character positions.
   * They are the same indexes that onSquareTap reports.
   */
  revealedLetters: ReadonlyMap<string, ReadonlySet<number>>;
  pulsingWords: ReadonlySet<string>;
  onPlayWordAudio?: (wordKey: string) => void;
  onSquareTap?: (wordKey: string, index: number) => void;
  /**
   * The owner must key revealedLetters and pulsingWords by this function's result, because rows
   * look them up with it. A word keyed otherwise simply shows no revealed letters and no pulse.
   */
  normalizeWordKey: (word: string) => string;
  getWordDisplay: (wordKey: string) => string;
  getWordTranslation: (wordKey: string) => string;
  splitDisplayTokens: (word: string) => string[];
  findLevelWord: (wordOrKey: string) => { readonly clean: string } | null | undefined;
  theme: WordSquaresTheme;
  currentWord: string;
  currentWordDisplay?: ReactNode;
}

/**
 * Called while a row renders. A second call for the same key returns the same ref object, so an
 * owner may hold on to it. Its element can still change, because the box sits one level deeper
 * once the word is found; read current at the moment of use.
 */
export function wordBoxKeyFor(keys: WordBoxKeys, wordKey: string): RefObject<HTMLDivElement | null> {
  let ref = keys.get(wordKey);
  if (!ref) {
    ref = createRef<HTMLDivElement>();
    keys.set(wordKey, ref);
  }
  return ref;
}

/**
 * The keyframes travel with the element, so it needs no outside stylesheet. borderTopColor has to
 * come after the border shorthand, which would otherwise reset the coloured arc.
 */
function Spinner({ color }: { color: string }) {
  return (
    <div
      role="progressbar"
      style={{ width: 36, height: 36, borderRadius: '50%', border: `4px solid ${withOpacity(color, 0.25)}`, borderTopColor: color, animation: 'varnelo-spin 0.9s linear infinite' }}
    >
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/** The board of the level: one row per main word, squares for the unfound, text and translation for the found. */
export function WordSquares(props: WordSquaresProps) {
  // Whatever stays in rowProps is spread onto each row. A prop that changes with each letter must
  // be taken out here, or the rows' memo no longer spares them. theme is taken out too, but handed
  // back to the rows explicitly.
  const { squaresKey, mainWords, isReady, theme, currentWord, currentWordDisplay, ...rowProps } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  const layout = boardColumns(mainWords);
  const sidePadding = layout.twoColumns ? 4 : 12;
  // The box's width and the scale that fits the rows into its height. A taller board than its box is
  // scaled down before its first frame is painted.
  const measure = useObservedValue(
    () => [box.current, grid.current],
    () => {
      const b = box.current;
      const g = grid.current;
      // While the spinner is shown there is no grid, so the last known width and no scaling stand
      // in. isReady is in the dependency list so that the board is measured once its rows exist.
      if (!b || !g) return { boxWidth: lastBoxWidth, k: 1 };
      lastBoxWidth = b.clientWidth;
      // offsetHeight is the layout height and ignores CSS transforms, so the scale already applied
      // to the grid does not feed back into the next measurement.
      return { boxWidth: b.clientWidth, k: boardScale(g.offsetHeight, b.clientHeight) };
    },
    (x, y) => x.boxWidth === y.boxWidth && x.k === y.k,
    () => ({ boxWidth: lastBoxWidth, k: 1 }),
    [isReady, sidePadding],
  );

  // One element serves two refs: the one used for measuring and the owner's, which may be a
  // function or an object. Both get null when the box unmounts.
  const setBox = (el: HTMLDivElement | null) => {
    box.current = el;
    if (typeof squaresKey === 'function') squaresKey(el);
    else if (squaresKey) (squaresKey as { current: HTMLDivElement | null }).current = el;
  };

  // This return must stay below the hooks above, which have to run in the same order on each
  // render.
  if (!isReady) {
    return (
      <div ref={setBox} className="word-squares" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={theme.primaryColor} />
      </div>
    );
  }

  // clientWidth includes the padding, so both sides are taken off first: a box 400 wide in two
  // columns passes 400 - 2 * 4 = 392. A single column has no limit, and undefined leaves maxWidth
  // unset in the rows.
  const maxContentWidth = layout.twoColumns ? twoColumnMaxContentWidth(measure.boxWidth - 2 * sidePadding) : undefined;
  const k = measure.k;
  // The strip stays mounted without a word so that its fade and scale can run. While hidden it
  // takes no pointer events, which lets taps reach the rows beneath its 72 pixels.
  const hasWord = currentWord.length > 0;
  return (
    <div ref={setBox} className="word-squares" style={{ position: 'relative', width: '100%', height: '100%', padding: `0 ${sidePadding}px`, boxSizing: 'border-box', background: 'transparent', overflow: 'hidden' }}>
      <div ref={grid} style={{ transform: k < 1 ? `scale(${k})` : undefined, transformOrigin: 'top center', display: 'flex', gap: COLUMN_GAP, width: '100%' }}>
        {layout.columns.map((column, c) => (
          <div key={c} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {column.map((word) => (
              <WordRow key={word} {...rowProps} theme={theme} word={word} compact={layout.twoColumns} maxContentWidth={maxContentWidth} />
            ))}
          </div>
        ))}
      </div>
      <div
        className="current-word-strip"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 72,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: hasWord ? 1 : 0,
          transform: `scale(${hasWord ? 1 : 0.98})`,
          transition: 'opacity 180ms linear, transform 180ms cubic-bezier(0, 0, 0.58, 1)',
          pointerEvents: hasWord ? 'auto' : 'none',
        }}
      >
        {hasWord ? currentWordDisplay : null}
      </div>
    </div>
  );
}

/**
 * The omitted names must match those that WordSquares keeps out of rowProps, apart from theme,
 * which rows still need.
 */
type WordRowProps = Omit<WordSquaresProps, 'squaresKey' | 'mainWords' | 'isReady' | 'currentWord' | 'currentWordDisplay'> & {
  word: string;
  compact: boolean;
  maxContentWidth?: number;
};

// A row depends only on its own inputs, not on the word being formed, so with stable callbacks from the
// owner a new letter under the finger re-renders the strip and not the whole board.
const WordRow = memo(function WordRow(props: WordRowProps) {
  const { word, compact, maxContentWidth, theme } = props;
  const key = props.normalizeWordKey(word);
  const found = isWordFound(props.foundWords, key, word);
  // The level word is looked up by key first and then by the word as given. If neither matches,
  // the key itself supplies the letters for the squares.
  const levelWord = props.findLevelWord(key) ?? props.findLevelWord(word);
  const display = props.getWordDisplay(key);
  const translation = props.getWordTranslation(key);
  const clean = levelWord?.clean ?? key;
  const tokens = props.splitDisplayTokens(clean);
  // A found row already shows its translation beside the word, so the overlay is for unfound words
  // only.
  const overlay = props.translationsRevealed && !found;
  const pulsing = props.pulsingWords.has(key);
  // Both lengths are passed because a token may hold more than one character: tokens.length is the
  // number of squares. Whether the word is found is not an input, so finding it does not by itself
  // alter the row height and the board's scale.
  const m = wordRowMetrics(clean.length, tokens.length, compact, maxContentWidth);
  const revealed = props.revealedLetters.get(key);
  const playable = found || props.audioHintActive;

  const wordBox = (
    <div
      ref={wordBoxKeyFor(props.wordBoxKeys, key)}
      data-word-key={key}
      className={found ? 'word-box found' : 'word-box'}
      style={{
        position: 'relative',
        maxWidth: maxContentWidth,
        padding: `4px ${compact ? 8 : 20}px`,
        borderRadius: 12,
        background: found ? theme.backgroundColor : withOpacity(theme.surfaceColor, 0.12),
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      {found ? (
        <FitText style={{ color: theme.primaryColor, fontSize: m.foundTextSize, fontWeight: 700, direction: 'rtl', fontFamily: LETTER_FONT_FAMILY }}>{display}</FitText>
      ) : (
        <FitText>
          <div style={{ display: 'flex', direction: 'rtl' }}>
            {tokens.map((token, i) => {
              const shown = revealed?.has(i) ?? false;
              // A revealed square no longer takes a selection, and outside selection mode none
              // does.
              const tappable = props.squareSelectionMode && !shown;
              return (
                <div
                  key={i}
                  className={shown ? 'word-square revealed' : 'word-square'}
                  data-index={i}
                  onClick={tappable ? () => props.onSquareTap?.(key, i) : undefined}
                  style={{
                    width: m.squareSide,
                    height: m.squareSide,
                    margin: `0 ${m.squareMargin}px`,
                    border: `3px solid ${theme.primaryColor}`,
                    borderRadius: 6,
                    boxSizing: 'border-box',
                    background: withOpacity(theme.secondaryColor, shown ? 0.78 : 0.52),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: REVEALED_LETTER_COLOR,
                    fontSize: m.letterFontSize,
                    fontWeight: 700,
                    fontFamily: LETTER_FONT_FAMILY,
                    cursor: tappable ? 'pointer' : undefined,
                  }}
                >
                  {shown ? token : null}
                </div>
              );
            })}
          </div>
        </FitText>
      )}
      {overlay ? (
        <div className="translation-overlay" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <FitText style={{ background: 'rgba(0, 0, 0, 0.55)', borderRadius: 8, padding: '2px 8px', color: '#FFFFFF', fontSize: 22, fontWeight: 700, direction: 'rtl', maxWidth: '100%' }}>{translation}</FitText>
        </div>
      ) : null}
    </div>
  );

  // The border is there even without a pulse, only transparent, so starting a pulse does not shift
  // the layout. The enlargement is a transform and leaves the neighbouring rows in place too.
  const framed = (
    <div
      className={pulsing ? 'word-pulse pulsing' : 'word-pulse'}
      onClick={playable ? () => props.onPlayWordAudio?.(key) : undefined}
      style={{
        borderRadius: 14,
        border: `1.2px solid ${pulsing ? withOpacity(theme.secondaryColor, 0.6) : 'transparent'}`,
        boxShadow: pulsing ? `0 0 14px 2px ${withOpacity(theme.secondaryColor, 0.55)}` : 'none',
        transform: `scale(${pulsing ? 1.045 : 1})`,
        transition: 'border-color 260ms, box-shadow 260ms, transform 180ms cubic-bezier(0, 0, 0.58, 1)',
        cursor: playable ? 'pointer' : undefined,
        minWidth: 0,
        flex: found ? '1 1 0' : undefined,
      }}
    >
      {wordBox}
    </div>
  );

  // In a found row, rtl puts the word on the right and its translation on the left. Both grow from
  // a zero basis, so a 306 pixel row with its gap of 6 gives each about 150. An unfound row
  // centres the framed squares alone.
  return (
    <div className="word-row" data-word={word} style={{ height: m.rowHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
      {found ? (
        <div style={{ display: 'flex', direction: 'rtl', gap: 6, alignItems: 'center', width: '100%', maxWidth: maxContentWidth, minWidth: 0 }}>
          {framed}
          <FitText className="translation-chip" style={{ flex: '1 1 0', color: theme.secondaryColor, fontSize: m.chipTextSize, fontWeight: 800 }}>
            {translation}
          </FitText>
        </div>
      ) : (
        framed
      )}
    </div>
  );
});
