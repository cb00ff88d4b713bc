/** Sizes of the word board: how many columns, how big a word's squares are, how tall a row is. */

export const TWO_COLUMN_MIN_WORDS = 7;
export const COLUMN_GAP = 8;

export interface BoardColumns {
  readonly twoColumns: boolean;
  /** The words of each column, in the level's order; the first column is on the reading start side. */
  readonly columns: readonly (readonly string[])[];
}

export function boardColumns(words: readonly string[]): BoardColumns {
  if (words.length < TWO_COLUMN_MIN_WORDS) return { twoColumns: false, columns: [words] };
  const first = Math.ceil(words.length / 2);
  return { twoColumns: true, columns: [words.slice(0, first), words.slice(first)] };
}

/** Widest content of a row in the two-column layout, for the board's inner width W. */
export function twoColumnMaxContentWidth(innerWidth: number): number {
  return Math.max(80, (innerWidth - COLUMN_GAP) / 2);
}

export interface WordRowMetrics {
  readonly base: number;
  readonly squareSide: number;
  readonly squareMargin: number;
  readonly letterFontSize: number;
  readonly foundTextSize: number;
  readonly chipTextSize: number;
  readonly rowHeight: number;
}

/**
 * Longer words get smaller squares; with a width limit the squares shrink further to fit every token,
 * with thinner margins once they get small, but never below 14.
 */
export function wordRowMetrics(cleanLength: number, tokenCount: number, compact: boolean, maxContentWidth?: number): WordRowMetrics {
  const base = cleanLength <= 4 ? 30 : Math.max(20, 30 - 2 * (cleanLength - 4));
  let side = base * (compact ? 1.62 : 1.94);
  let margin = side <= 24 ? 1 : 2;
  if (maxContentWidth !== undefined) {
    const available = Math.max(40, maxContentWidth - (compact ? 16 : 40));
    const c = Math.max(1, tokenCount);
    const g = Math.min(side, (available - 2 * c * margin) / c);
    if (g < 18) margin = 0.6;
    else if (g < 22) margin = 1;
    side = Math.min(80, Math.max(14, Math.min(g, (available - 2 * c * margin) / c)));
  }
  const fontBase = base <= 22 ? 13 : base <= 24 ? 14 : 16;
  return {
    base,
    squareSide: side,
    squareMargin: margin,
    letterFontSize: fontBase * (compact ? 1.08 : 1.2),
    foundTextSize: compact ? 17 : 23,
    chipTextSize: compact ? 20 : 23,
    rowHeight: compact ? 55 : 70,
  };
}

/** Uniform shrink of the grid into the board; never grows it. */
export function boardScale(gridHeight: number, boxHeight: number): number {
  if (gridHeight <= 0 || boxHeight <= 0 || gridHeight <= boxHeight) return 1;
  return boxHeight / gridHeight;
}

export function isWordFound(foundWords: ReadonlySet<string>, key: string, raw: string): boolean {
  return foundWords.has(key) || foundWords.has(raw);
}
