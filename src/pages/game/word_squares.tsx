/*
 * Draws the board of a level's words: hidden words as rows of squares, found words as text beside
 * their translation. WordSquares chooses one or two columns, measures its box and grid, and turns
 * the result into a width limit and a shrink factor. The remaining props go unchanged to the
 * memoised WordRow, which derives one normalised key per word and uses it for lookups, callbacks
 * and box refs. The strip for the word being formed sits outside the scaled grid. The last
 * measured width lives at module level, so it outlasts a single mounted board.
 */
import { createRef, memo, useRef, type CSSProperties, type ReactNode, type Ref, type RefObject } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { FitText } from './fit_text';
import './game_stage.css';
import { useObservedValue } from '../../widgets/observed_size';
import { boardColumns, boardScale, isWordFound, twoColumnMaxContentWidth, wordRowMetrics } from './word_squares_layout';

/** The width the last board had: a board opened again starts from it. */
let lastBoxWidth = 0;

/**
 * Keyed by the normalised word, not the raw one. The board adds entries and does not remove them,
 * so a map reused for another level keeps the earlier keys, with refs whose `current` is null once
 * their boxes unmount.
 */
export type WordBoxKeys = Map<string, RefObject<HTMLDivElement | null>>;

export type WordSquaresTheme = Pick<AppThemeData, 'primaryColor' | 'secondaryColor' | 'surfaceColor' | 'backgroundColor'>;

/** Custom properties are typed as plain strings; React sets them with `setProperty`. */
type WithCustomProperties = CSSProperties & Record<`--${string}`, string>;

/**
 * Apart from the few props WordSquares takes for itself, these are spread into each row. A
 * function, set or map created anew on a render therefore makes the memoised rows render again.
 */
export interface WordSquaresProps {
  squaresKey?: Ref<HTMLDivElement>;
  /** Filled by the board: one box ref per word key, kept across rebuilds (targets of the flying chip). */
  wordBoxKeys: WordBoxKeys;
  mainWords: readonly string[];
  /**
   * May hold normalised keys or raw words: a row counts as found when either form is in the set.
   */
  foundWords: ReadonlySet<string>;
  isReady: boolean;
  squareSelectionMode: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
  /**
   * The numbers are positions in the result of `splitDisplayTokens`, counted from 0, not character
   * offsets in the word.
   */
  revealedLetters: ReadonlyMap<string, ReadonlySet<number>>;
  pulsingWords: ReadonlySet<string>;
  onPlayWordAudio?: (wordKey: string) => void;
  onSquareTap?: (wordKey: string, index: number) => void;
  normalizeWordKey: (word: string) => string;
  getWordDisplay: (wordKey: string) => string;
  getWordTranslation: (wordKey: string) => string;
  splitDisplayTokens: (word: string) => string[];
  /**
   * Asked with the normalised key first and the raw word second. When both give nothing, the key
   * itself is split into squares.
   */
  findLevelWord: (wordOrKey: string) => { readonly clean: string } | null | undefined;
  theme: WordSquaresTheme;
  currentWord: string;
  currentWordDisplay?: ReactNode;
  /** In place of the strip made from `currentWord` and `currentWordDisplay` (one that follows the swipe). */
  currentWordStrip?: ReactNode;
}

/**
 * Creates the ref on first request and returns the same object afterwards, so code outside the
 * board can hold it before the box is mounted. Its `current` must be read when needed, since the
 * element behind it can change.
 */
export function wordBoxKeyFor(keys: WordBoxKeys, wordKey: string): RefObject<HTMLDivElement | null> {
  let ref = keys.get(wordKey);
  if (!ref) {
    ref = createRef<HTMLDivElement>();
    keys.set(wordKey, ref);
  }
  return ref;
}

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
  // Whatever is not picked out here lands in `rowProps`. A new prop that changes with each letter
  // has to be taken out on this line, or it defeats the memo of the rows.
  const { squaresKey, mainWords, isReady, theme, currentWord, currentWordDisplay, currentWordStrip, ...rowProps } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  const layout = boardColumns(mainWords);
  // Taken off both sides before the width is halved: a two-column box 376 wide leaves 368, and
  // (368 − 8) / 2 gives each row at most 180.
  const sidePadding = layout.twoColumns ? 4 : 12;
  // The box's width and the scale that fits the rows into its height. A taller board than its box is
  // scaled down before its first frame is painted.
  const measure = useObservedValue(
    () => [box.current, grid.current],
    () => {
      const b = box.current;
      const g = grid.current;
      // While the spinner shows there is no grid to measure, so the remembered width is used at
      // full scale. `isReady` is among the dependencies because the grid appears only once it
      // turns true.
      if (!b || !g) return { boxWidth: lastBoxWidth, k: 1 };
      lastBoxWidth = b.clientWidth;
      // `offsetHeight` ignores CSS transforms, so the scale already applied does not feed back
      // into the next measurement. A grid 500 high in a box 400 high gives 0.8 each time.
      return { boxWidth: b.clientWidth, k: boardScale(g.offsetHeight, b.clientHeight) };
    },
    (x, y) => x.boxWidth === y.boxWidth && x.k === y.k,
    () => ({ boxWidth: lastBoxWidth, k: 1 }),
    [isReady, sidePadding],
  );

  // One element has to serve both the measuring ref and the owner's ref, which may be a function
  // or an object. This callback is new on each render, so React calls the old one with null and
  // the new one with the element; a function passed as `squaresKey` sees both calls.
  const setBox = (el: HTMLDivElement | null) => {
    box.current = el;
    if (typeof squaresKey === 'function') squaresKey(el);
    else if (squaresKey) (squaresKey as { current: HTMLDivElement | null }).current = el;
  };

  // This return has to stay below the hooks, because React needs them called in the same order
  // whether or not the board is ready.
  if (!isReady) {
    return (
      <div ref={setBox} className="word-squares" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={theme.primaryColor} />
      </div>
    );
  }

  // Undefined in the one-column layout, which switches off both the shrinking of squares to a
  // width and the `maxWidth` styles in the rows. Before a first measurement the width is 0, and
  // the limit falls back to its floor of 80.
  const maxContentWidth = layout.twoColumns ? twoColumnMaxContentWidth(measure.boxWidth - 2 * sidePadding) : undefined;
  const k = measure.k;
  // The theme's colours, once for the whole board (the squares and boxes read them in the style sheet).
  const colours: WithCustomProperties = {
    '--word-primary': theme.primaryColor,
    '--word-secondary': theme.secondaryColor,
    '--word-box': withOpacity(theme.surfaceColor, 0.12),
    '--word-box-found': theme.backgroundColor,
    '--word-square': withOpacity(theme.secondaryColor, 0.52),
    '--word-square-revealed': withOpacity(theme.secondaryColor, 0.78),
    '--word-pulse-border': withOpacity(theme.secondaryColor, 0.6),
    '--word-pulse-glow': withOpacity(theme.secondaryColor, 0.55),
  };
  return (
    <div ref={setBox} className={layout.twoColumns ? 'word-squares compact' : 'word-squares'} style={colours}>
      <div ref={grid} className="word-grid" style={k < 1 ? { transform: `scale(${k})` } : undefined}>
        {layout.columns.map((column, c) => (
          <div key={c} className="word-column">
            {column.map((word) => (
              <WordRow key={word} {...rowProps} theme={theme} word={word} compact={layout.twoColumns} maxContentWidth={maxContentWidth} />
            ))}
          </div>
        ))}
      </div>
      {currentWordStrip ?? <CurrentWordStrip word={currentWord}>{currentWordDisplay}</CurrentWordStrip>}
    </div>
  );
}

/** The strip at the board's foot holding the word box while a word is formed or shown. */
export function CurrentWordStrip({ word, children }: { word: string; children?: ReactNode }) {
  // The strip stays mounted when the word is empty, so its opacity and scale can change on the
  // same element. Its children go at once, and without pointer events it does not catch taps meant
  // for what lies beneath.
  const hasWord = word.length > 0;
  return (
    <div
      className="current-word-strip"
      style={{
        opacity: hasWord ? 1 : 0,
        transform: `scale(${hasWord ? 1 : 0.98})`,
        pointerEvents: hasWord ? 'auto' : 'none',
      }}
    >
      {hasWord ? children : null}
    </div>
  );
}

/**
 * The omitted names match those WordSquares keeps for itself, except `theme`, which it uses and
 * also hands on. Both lists have to change together.
 */
type WordRowProps = Omit<WordSquaresProps, 'squaresKey' | 'mainWords' | 'isReady' | 'currentWord' | 'currentWordDisplay' | 'currentWordStrip'> & {
  word: string;
  compact: boolean;
  maxContentWidth?: number;
};

// A row depends only on its own inputs, not on the word being formed, so with stable callbacks from the
// owner a new letter under the finger re-renders the strip and not the whole board.
const WordRow = memo(function WordRow(props: WordRowProps) {
  const { word, compact, maxContentWidth } = props;
  // Found state, display text, revealed letters, pulsing and callbacks are looked up by this key;
  // the raw word serves only as a fallback and as `data-word`.
  const key = props.normalizeWordKey(word);
  const found = isWordFound(props.foundWords, key, word);
  const levelWord = props.findLevelWord(key) ?? props.findLevelWord(word);
  const display = props.getWordDisplay(key);
  const translation = props.getWordTranslation(key);
  const clean = levelWord?.clean ?? key;
  const tokens = props.splitDisplayTokens(clean);
  const overlay = props.translationsRevealed && !found;
  const pulsing = props.pulsingWords.has(key);
  // The letter count picks the base size and the token count decides what fits. Seven letters in
  // seven tokens with a limit of 180 start at 24 × 1.62 = 38.9, shrink to (164 − 28) / 7 = 19.4,
  // and get margin 1.
  const m = wordRowMetrics(clean.length, tokens.length, compact, maxContentWidth);
  const revealed = props.revealedLetters.get(key);
  // Found words can be tapped for audio at any time, hidden ones only while the audio hint is
  // active.
  const playable = found || props.audioHintActive;

  const wordBox = (
    <div
      ref={wordBoxKeyFor(props.wordBoxKeys, key)}
      data-word-key={key}
      className={found ? 'word-box found' : 'word-box'}
      style={maxContentWidth !== undefined ? { maxWidth: maxContentWidth } : undefined}
    >
      {found ? (
        <FitText className="word-found-text" lang="ar" dir="rtl">{display}</FitText>
      ) : (
        <FitText>
          <div
            className="word-tokens"
            lang="ar"
            dir="rtl"
            style={{ direction: 'rtl', '--square-side': `${m.squareSide}px`, '--square-margin': `${m.squareMargin}px`, '--square-font': `${m.letterFontSize}px` } as WithCustomProperties}
          >
            {tokens.map((token, i) => {
              // A word without an entry in `revealedLetters` has no shown letters. A hidden token
              // is left out of the markup altogether, not just covered.
              const shown = revealed?.has(i) ?? false;
              const tappable = props.squareSelectionMode && !shown;
              return (
                <div
                  key={i}
                  className={shown ? 'word-square revealed' : tappable ? 'word-square tappable' : 'word-square'}
                  data-index={i}
                  onClick={tappable ? () => props.onSquareTap?.(key, i) : undefined}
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

  // The pulse scales this wrapper and not the row, so neighbouring rows keep their places while a
  // word pulses.
  const framed = (
    <div
      className={`word-pulse${pulsing ? ' pulsing' : ''}${playable ? ' playable' : ''}${found ? ' found' : ''}`}
      onClick={playable ? () => props.onPlayWordAudio?.(key) : undefined}
      style={{ transform: `scale(${pulsing ? 1.045 : 1})` }}
    >
      {wordBox}
    </div>
  );

  // The height is the same for hidden and found words, 55 compact or 70 otherwise, so finding a
  // word does not alter the row's height. The found layout nests the box one level deeper, which
  // gives its ref a new element.
  return (
    <div className="word-row" data-word={word} style={{ height: m.rowHeight }}>
      {found ? (
        <div className="word-found-line" style={maxContentWidth !== undefined ? { maxWidth: maxContentWidth } : undefined}>
          {framed}
          <FitText className="translation-chip">{translation}</FitText>
        </div>
      ) : (
        framed
      )}
    </div>
  );
});
