// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { WordSquares, type WordSquaresProps } from './word_squares';

// Unmounts the rendered boards so that no test leaves elements in the shared document.
afterEach(cleanup);

// Keys drop the diacritics of the display forms; the board only calls what it is given.
const words: Record<string, { display: string; translation: string }> = {
  كتب: { display: 'كَتَبَ', translation: 'wrote' },
  كتاب: { display: 'كِتَاب', translation: 'book' },
  بلا: { display: 'بَلَى', translation: 'yes indeed' },
};
/**
 * Removes the Arabic vowel marks from U+064B to U+0652 and leaves the letters alone. The display
 * form كَتَبَ becomes the key كتب, but بَلَى becomes بلى and not its key بلا, so that word can be
 * found by its key but not by stripping its display text.
 */
const strip = (w: string) => w.replace(/[\u064B-\u0652]/g, '');

/**
 * Each call makes new maps and sets, so tests do not share them. `over` is spread last and wins; a
 * test that needs the same collection across a rerender has to pass it in itself.
 */
function props(over: Partial<WordSquaresProps> = {}): WordSquaresProps {
  return {
    wordBoxKeys: new Map(),
    mainWords: ['كتب', 'كتاب', 'بلا'],
    foundWords: new Set(),
    isReady: true,
    squareSelectionMode: false,
    translationsRevealed: false,
    audioHintActive: false,
    revealedLetters: new Map(),
    pulsingWords: new Set(),
    normalizeWordKey: strip,
    // Words outside the table, such as the single letters of the layout test, are displayed as
    // themselves.
    getWordDisplay: (k) => words[k]?.display ?? k,
    getWordTranslation: (k) => words[k]?.translation ?? '',
    // Splits by code point, so a vowel mark would count as a token of its own: كِتَاب gives six
    // tokens, while the bare كتاب gives four.
    splitDisplayTokens: (w) => [...w],
    findLevelWord: (k) => (words[k] ? { clean: k } : null),
    theme: AppThemes.getTheme('mosque'),
    currentWord: '',
    currentWordDisplay: <span>current</span>,
    ...over,
  };
}

/**
 * Collects rows in document order, so in the default single column the index matches the word's
 * place in `mainWords`.
 */
const rows = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.word-row')];

describe('WordSquares', () => {
  // Covers both sides of the switch to two columns. With an odd count the first column takes the
  // extra word, so 7 splits into 4 and 3.
  it('lays 6 words in one column of 70-high rows and 7 in two columns of 4 and 3, 55 high', () => {
    const six = render(<WordSquares {...props({ mainWords: ['أ', 'ب', 'ت', 'ث', 'ج', 'ح'] })} />);
    expect(rows(six.container).map((r) => r.style.height)).toEqual(Array(6).fill('70px'));
    six.unmount();
    const seven = render(<WordSquares {...props({ mainWords: ['أ', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ'] })} />);
    // Reaches the columns through the board's first child, so an added wrapper element would break
    // this lookup even if the layout looked the same.
    const columns = [...seven.container.querySelector('.word-squares')!.firstElementChild!.children];
    expect(columns.map((c) => c.querySelectorAll('.word-row').length)).toEqual([4, 3]);
    expect(rows(seven.container)[0].style.height).toBe('55px');
  });

  // The display text alone proves little, because the fake lookup returns an unknown key
  // unchanged. The chip is the stronger check: `wrote` is stored under the bare key كتب, so the
  // vowelled spelling must be normalized before the translation is looked up.
  it('shows a word found under its raw spelling as found, with its display text and translation chip', () => {
    const { container } = render(<WordSquares {...props({ mainWords: ['كَتَبَ'], foundWords: new Set(['كَتَبَ']) })} />);
    expect(container.querySelectorAll('.word-square')).toHaveLength(0);
    expect(container.querySelector('.word-box.found')!.textContent).toBe('كَتَبَ');
    expect(container.querySelector('.translation-chip')!.textContent).toBe('wrote');
  });

  it('shows squares for an unfound word with only the revealed letters, token 0 on the right', () => {
    // Index 1 of كتاب is ت, so the second square shows it. The list has four entries, matching the
    // letters of the key and not the six code points of the display form.
    const { container } = render(<WordSquares {...props({ revealedLetters: new Map([['كتاب', new Set([1])]]) })} />);
    const row = rows(container)[1];
    const squares = [...row.querySelectorAll<HTMLElement>('.word-square')];
    expect(squares.map((s) => s.textContent)).toEqual(['', 'ت', '', '']);
    // Squares are in token order in the document; the `rtl` direction is what places the first one
    // on the right.
    expect((squares[0].parentElement as HTMLElement).style.direction).toBe('rtl');
  });

  // Square 0 is already revealed, so its tap must be ignored, and the tap on square 2 reports the
  // word key with the token index. After the mode is switched off, a tap on square 1, still
  // unrevealed, must leave the count at 1.
  it('in square-selection mode taps only unrevealed squares; outside it squares take no taps', () => {
    const onSquareTap = vi.fn();
    const revealedLetters = new Map([['كتب', new Set([0])]]);
    const { container, rerender } = render(<WordSquares {...props({ squareSelectionMode: true, revealedLetters, onSquareTap })} />);
    // Queried again at each use, so the taps after the rerender go to the elements then on the
    // board.
    const squares = () => [...rows(container)[0].querySelectorAll<HTMLElement>('.word-square')];
    fireEvent.click(squares()[0]);
    fireEvent.click(squares()[2]);
    expect(onSquareTap.mock.calls).toEqual([['كتب', 2]]);
    rerender(<WordSquares {...props({ squareSelectionMode: false, revealedLetters, onSquareTap })} />);
    fireEvent.click(squares()[1]);
    expect(onSquareTap).toHaveBeenCalledTimes(1);
  });

  // Frame 0 is the found word and frame 1 an unfound one. The mock keeps its calls across the
  // rerender, so the second expectation lists the first call as well; a tap on frame 1 before the
  // hint must have added nothing.
  it('plays found words, and unfound ones only while the audio hint is active', () => {
    const onPlayWordAudio = vi.fn();
    const base = { foundWords: new Set(['كتب']), onPlayWordAudio };
    const { container, rerender } = render(<WordSquares {...props(base)} />);
    const frames = () => [...container.querySelectorAll<HTMLElement>('.word-pulse')];
    fireEvent.click(frames()[0]);
    fireEvent.click(frames()[1]);
    expect(onPlayWordAudio.mock.calls).toEqual([['كتب']]);
    rerender(<WordSquares {...props({ ...base, audioHintActive: true })} />);
    fireEvent.click(frames()[1]);
    expect(onPlayWordAudio.mock.calls).toEqual([['كتب'], ['كتاب']]);
  });

  // كتب is already found, so overlays are expected for the other two words only, in board order.
  // With `pointerEvents` set to `none`, a tap passes through the overlay to the square beneath.
  it('overlays translations on unfound words after the hint, without blocking their squares', () => {
    const { container } = render(<WordSquares {...props({ translationsRevealed: true, foundWords: new Set(['كتب']) })} />);
    const overlays = [...container.querySelectorAll<HTMLElement>('.translation-overlay')];
    expect(overlays.map((o) => o.textContent)).toEqual(['book', 'yes indeed']);
    expect(overlays.every((o) => o.style.pointerEvents === 'none')).toBe(true);
  });

  it('keeps one box ref per word key across rebuilds and marks pulsing words', () => {
    // Shared by both renders on purpose: the default from `props` would be a new map each time,
    // and the identity check below would mean nothing.
    const wordBoxKeys = new Map();
    const { rerender, container } = render(<WordSquares {...props({ wordBoxKeys })} />);
    const first = wordBoxKeys.get('كتب');
    rerender(<WordSquares {...props({ wordBoxKeys, pulsingWords: new Set(['كتب']) })} />);
    // Compares by identity, so a ref recreated during the rerender would fail even if it pointed
    // to the same element.
    expect(wordBoxKeys.get('كتب')).toBe(first);
    expect(first.current).toBe(container.querySelector('[data-word-key="كتب"]'));
    expect(container.querySelector('.word-pulse.pulsing')!.getAttribute('class')).toContain('pulsing');
    expect((container.querySelector('.word-pulse.pulsing') as HTMLElement).style.transform).toBe('scale(1.045)');
  });

  it('hides the current-word strip and lets touches through while the word is empty', () => {
    const { container, rerender } = render(<WordSquares {...props()} />);
    // This local `strip` hides the outer function of the same name within this test; `props` still
    // uses the outer one to normalize keys.
    const strip = () => container.querySelector<HTMLElement>('.current-word-strip')!;
    // The text is empty although `props` supplies a `currentWordDisplay`, so the strip must leave
    // that content out while `currentWord` is empty, besides being transparent.
    expect([strip().style.opacity, strip().style.pointerEvents, strip().textContent]).toEqual(['0', 'none', '']);
    rerender(<WordSquares {...props({ currentWord: 'كت' })} />);
    expect([strip().style.opacity, strip().style.pointerEvents, strip().textContent]).toEqual(['1', 'auto', 'current']);
  });

  it('shows only the spinner box, under the board key, before the level is ready', () => {
    // The three default words are still passed in, so finding no rows shows that `isReady` holds
    // them back. The ref must be set in this state too, because it has to point to the board's box
    // before the words appear.
    const squaresKey = createRef<HTMLDivElement>();
    const { container } = render(<WordSquares {...props({ isReady: false, squaresKey })} />);
    expect(squaresKey.current).not.toBeNull();
    expect(squaresKey.current!.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.querySelectorAll('.word-row')).toHaveLength(0);
  });
});
