/**
 * Where the letters of the ring sit and which letter a touch is on. Drawing and hit testing share these
 * functions so a letter is always hit where it is drawn, also in the middle of a shuffle.
 */
import { easeInCubic, easeOutCubic } from './game_curves';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One hit test result: the letter's index, where it is drawn now, and the touch. */
export interface LetterCircleHit {
  readonly index: number;
  readonly center: Point;
  readonly position: Point;
}

export const BARE_HAMZA = 'ء';
/** The written forms the bare hamza cycles through, so the player learns they all count as one letter. */
export const HAMZA_FORMS: readonly string[] = ['ء', 'أ', 'إ', 'ؤ', 'ئ'];
export const HAMZA_CYCLE_MS = 2000;
const ALEF_MAKSURA = 'ى';
const ALEF_MAKSURA_SHOWN = 'ىٰ';

/** Space between the ring and the control's edge: a letter disc and its pulse fit inside the square. */
const RING_INSET = 26;

export function ringRadius(size: number): number {
  return size / 2 - RING_INSET;
}

export function hitRadius(r: number): number {
  return Math.max(28, Math.min(36, 0.2 * r));
}

export function letterCircleCenter(size: number, verticalOffset: number): Point {
  return { x: size / 2, y: size / 2 + verticalOffset };
}

function angle(i: number, n: number): number {
  return (i * 2 * Math.PI) / n - Math.PI / 2;
}

export function letterCenter(i: number, n: number, size: number, r: number, verticalOffset: number): Point {
  const a = angle(i, n);
  return { x: size / 2 + r * Math.cos(a), y: size / 2 + verticalOffset + r * Math.sin(a) };
}

/** Letters that a shuffle treats as the same, so a hamza keeps its slot whichever form it was shown in. */
export function canonicalShuffleLetter(letter: string): string {
  switch (letter) {
    case 'أ':
    case 'إ':
    case 'ؤ':
    case 'ئ':
      return BARE_HAMZA;
    case ALEF_MAKSURA_SHOWN:
      return ALEF_MAKSURA;
    default:
      return letter;
  }
}

/** The form a stored letter is drawn in; reports always carry the stored letter. */
export function displayTransform(letter: string, hamzaIndex: number): string {
  if (letter === ALEF_MAKSURA) return ALEF_MAKSURA_SHOWN;
  if (letter === BARE_HAMZA) return HAMZA_FORMS[((hamzaIndex % 5) + 5) % 5];
  return letter;
}

export function containsBareHamza(letters: readonly string[]): boolean {
  return letters.includes(BARE_HAMZA);
}

/**
 * For each letter, the index it had before the shuffle (the first unused earlier slot holding the same
 * canonical letter), or −1 when the letter is new.
 */
export function formerSlots(preShuffleLetters: readonly string[], letters: readonly string[]): Int32Array {
  const slots = new Int32Array(letters.length).fill(-1);
  const taken = new Uint8Array(preShuffleLetters.length);
  const pre = preShuffleLetters.map(canonicalShuffleLetter);
  for (let i = 0; i < letters.length; i++) {
    const c = canonicalShuffleLetter(letters[i]);
    for (let j = 0; j < pre.length; j++) {
      if (!taken[j] && pre[j] === c) {
        taken[j] = 1;
        slots[i] = j;
        break;
      }
    }
  }
  return slots;
}

/**
 * The current positions of all letters as a flat array (x0, y0, x1, y1, ...). During a shuffle each letter
 * runs from its former slot into the centre, then out to its new place.
 */
export function letterPositions(
  letters: readonly string[],
  preShuffleLetters: readonly string[],
  size: number,
  shuffleProgress: number,
  verticalOffset: number,
): Float64Array {
  const n = letters.length;
  const r = ringRadius(size);
  const out = new Float64Array(n * 2);
  const cx = size / 2;
  const cy = size / 2 + verticalOffset;
  const animating = shuffleProgress !== 0 && preShuffleLetters.length > 0;
  const slots = animating ? formerSlots(preShuffleLetters, letters) : null;
  for (let i = 0; i < n; i++) {
    const a = angle(i, n);
    let x = cx + r * Math.cos(a);
    let y = cy + r * Math.sin(a);
    const j = slots ? slots[i] : -1;
    if (j >= 0) {
      const s = shuffleProgress;
      if (s <= 0.5) {
        const aj = angle(j, n);
        const f = easeInCubic(2 * s);
        const qx = cx + r * Math.cos(aj);
        const qy = cy + r * Math.sin(aj);
        x = qx + (cx - qx) * f;
        y = qy + (cy - qy) * f;
      } else {
        const f = easeOutCubic(2 * s - 1);
        x = cx + (x - cx) * f;
        y = cy + (y - cy) * f;
      }
    }
    out[2 * i] = x;
    out[2 * i + 1] = y;
  }
  return out;
}

export function animatedLetterCenter(
  i: number,
  n: number,
  preShuffleLetters: readonly string[],
  letters: readonly string[],
  size: number,
  shuffleProgress: number,
  verticalOffset: number,
): Point {
  void n;
  const p = letterPositions(letters, preShuffleLetters, size, shuffleProgress, verticalOffset);
  return { x: p[2 * i], y: p[2 * i + 1] };
}

/**
 * Index of the first letter whose hit circle holds (x, y), or −1. Allocation-free: it runs on every
 * pointer move. Going in index order makes the lower index win where two circles overlap.
 */
export function hitIndex(positions: Float64Array, x: number, y: number, h: number): number {
  const h2 = h * h;
  const n = positions.length >> 1;
  for (let i = 0; i < n; i++) {
    const dx = x - positions[2 * i];
    const dy = y - positions[2 * i + 1];
    if (dx * dx + dy * dy <= h2) return i;
  }
  return -1;
}

export function hitTest(positions: Float64Array, position: Point, h: number): LetterCircleHit | null {
  const i = hitIndex(positions, position.x, position.y, h);
  if (i < 0) return null;
  return { index: i, center: { x: positions[2 * i], y: positions[2 * i + 1] }, position };
}

export interface LetterCircleCallbacks {
  onDragUpdate?(position: Point): void;
  onSelectionStart?(hit: LetterCircleHit): void;
  onLetterEntered?(hit: LetterCircleHit): void;
  onDragEnd?(): void;
}

/**
 * The circle's touch handling without the DOM: turns down / move / up / cancel into the owner's reports.
 * It keeps only the last letter reported; the selection itself belongs to the owner.
 */
export class LetterCircleTouchTracker {
  private _lastHit = -1;
  private _down = false;
  private _dragging = false;
  private _downX = 0;
  private _downY = 0;

  constructor(
    private readonly _positions: () => Float64Array,
    private readonly _hitRadius: () => number,
    private readonly _callbacks: () => LetterCircleCallbacks,
  ) {}

  get lastHit(): number {
    return this._lastHit;
  }

  get isDown(): boolean {
    return this._down;
  }

  down(x: number, y: number): void {
    this._down = true;
    this._dragging = false;
    this._downX = x;
    this._downY = y;
    this._startSelection(x, y);
  }

  move(x: number, y: number): void {
    if (!this._down) return;
    if (!this._dragging) {
      this._dragging = true;
      // The letters may have moved under a resting finger (a shuffle), so the drag starts afresh
      // from the touch-down point when the touch-down found nothing.
      if (this._lastHit < 0) this._startSelection(this._downX, this._downY);
    }
    const cb = this._callbacks();
    const position = { x, y };
    cb.onDragUpdate?.(position);
    const positions = this._positions();
    const i = hitIndex(positions, x, y, this._hitRadius());
    if (i < 0) {
      this._lastHit = -1;
      return;
    }
    if (i === this._lastHit) return;
    this._lastHit = i;
    cb.onLetterEntered?.({ index: i, center: { x: positions[2 * i], y: positions[2 * i + 1] }, position });
  }

  up(): void {
    if (!this._down) return;
    this._down = false;
    this._dragging = false;
    this._callbacks().onDragEnd?.();
  }

  /** The system took the touch away (a cancelled pointer): nothing more is reported. */
  cancel(): void {
    this._down = false;
    this._dragging = false;
  }

  private _startSelection(x: number, y: number): void {
    this._lastHit = -1;
    const positions = this._positions();
    const i = hitIndex(positions, x, y, this._hitRadius());
    if (i < 0) return;
    this._lastHit = i;
    this._callbacks().onSelectionStart?.({ index: i, center: { x: positions[2 * i], y: positions[2 * i + 1] }, position: { x, y } });
  }
}
