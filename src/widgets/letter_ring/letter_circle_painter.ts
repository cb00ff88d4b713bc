/**
 * Draws the ring: the disc, the path through the selected letters, the line to the finger and the
 * letters. It recomputes every position from its inputs on each paint and keeps nothing between paints,
 * so a shuffle frame and a hit test always agree on where a letter is.
 */
import type { AppThemeData } from '../../utils/app_themes';
import { displayTransform, letterPositions, type Point } from './letter_circle_geometry';
import { BLACK, lerpRgb, mixColors, parseColor, rgba, WHITE, type Rgb } from './paint_colors';
import { createCanvasElement, documentFontsLoaded } from '../../toolkit/canvas';

export const LETTER_FONT_FAMILY = '"QuranArabic", "QuranSans", "Vazirmatn", sans-serif';

export type LetterCircleTheme = Pick<AppThemeData, 'primaryColor' | 'secondaryColor' | 'surfaceColor' | 'cardColor'>;

export interface LetterCirclePainterInputs {
  readonly letters: readonly string[];
  readonly selectedIndices: readonly number[];
  readonly pathPoints: readonly Point[];
  readonly dragPoint: Point | null;
  readonly ringRadius: number;
  readonly theme: LetterCircleTheme;
  readonly pulse: number;
  readonly lineColor: string;
  readonly shuffleProgress: number;
  readonly preShuffleLetters: readonly string[];
  readonly verticalOffset: number;
  readonly displayTransform: (letter: string, hamzaIndex: number) => string;
  readonly hamzaIndex: number;
}


export interface LetterAppearance {
  readonly radius: number;
  /** Stroke of the pulse halo, or null when no halo is drawn. */
  readonly halo: { readonly radius: number; readonly width: number; readonly color: string } | null;
  readonly shadowRadius: number;
  readonly shadowColor: string;
  /** Radial gradient stops 0, 0.68 and 1. */
  readonly gradient: readonly [string, string, string];
  readonly fontSize: number;
  readonly textColor: string;
}

/** Looks already worked out: each paint asks for two, and during a swipe the same few come back. */
const looks = new Map<string, LetterAppearance>();
const LOOK_LIMIT = 64;

/** How one letter looks: selected letters grow with the pulse and are filled towards the secondary colour. */
export function letterAppearance(selected: boolean, pulse: number, theme: LetterCircleTheme): LetterAppearance {
  const key = `${selected ? 1 : 0}|${pulse}|${theme.primaryColor}|${theme.secondaryColor}|${theme.surfaceColor}`;
  let look = looks.get(key);
  if (!look) {
    if (looks.size >= LOOK_LIMIT) looks.clear();
    look = computeAppearance(selected, pulse, theme);
    looks.set(key, look);
  }
  return look;
}

function computeAppearance(selected: boolean, pulse: number, theme: LetterCircleTheme): LetterAppearance {
  const k = selected ? 1 + 0.1 * pulse : 1;
  const fill: Rgb = selected ? mixColors(theme.primaryColor, theme.secondaryColor, 0.2) : mixColors(theme.surfaceColor, theme.primaryColor, 0.12);
  const a = selected ? 0.98 : 0.9;
  const primary = parseColor(theme.primaryColor);
  return {
    radius: 25 * k,
    halo: selected && pulse > 0 ? { radius: 40 * k + 10 * pulse, width: 2 + 4 * pulse, color: rgba(primary, 0.22 * (1 - pulse)) } : null,
    shadowRadius: 25 * k + 3,
    shadowColor: rgba(primary, selected ? 0.2 : 0.1),
    gradient: [rgba(lerpRgb(WHITE, fill, 0.1), a), rgba(fill, a), rgba(lerpRgb(fill, BLACK, 0.12), a)],
    fontSize: selected ? 38.75 : 35,
    textColor: selected ? '#FFFFFF' : theme.primaryColor,
  };
}

/** A straight line of the ring, drawn with round ends. */
export interface RingLine {
  readonly from: Point;
  readonly to: Point;
  readonly color: string;
  readonly width: number;
}

export class LetterCirclePainter {
  constructor(readonly inputs: LetterCirclePainterInputs) {}

  /** Whether this painter would draw anything different from `old`. Lists compare by identity. */
  shouldRepaint(old: LetterCirclePainter | null): boolean {
    return !old || !samePoint(this.inputs.dragPoint, old.inputs.dragPoint) || !this.sameBesidesFinger(old);
  }

  /**
   * Whether only the line to the finger can differ from `old`: the disc, the path and the letters, on
   * surfaces of their own, then stay as they are.
   */
  sameBesidesFinger(old: LetterCirclePainter): boolean {
    const a = this.inputs;
    const b = old.inputs;
    return (
      a.letters === b.letters &&
      a.selectedIndices === b.selectedIndices &&
      a.pathPoints.length === b.pathPoints.length &&
      a.shuffleProgress === b.shuffleProgress &&
      a.pulse === b.pulse &&
      a.preShuffleLetters === b.preShuffleLetters &&
      a.verticalOffset === b.verticalOffset &&
      a.ringRadius === b.ringRadius &&
      a.theme.primaryColor === b.theme.primaryColor &&
      a.hamzaIndex === b.hamzaIndex
    );
  }

  /** Everything, in order, on one surface. */
  paint(ctx: CanvasRenderingContext2D, size: number): void {
    this.paintDisc(ctx, size);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const line of [...this.pathLines(), this.trailLine()]) {
      if (!line) continue;
      ctx.strokeStyle = line.color;
      ctx.lineWidth = line.width;
      ctx.beginPath();
      ctx.moveTo(line.from.x, line.from.y);
      ctx.lineTo(line.to.x, line.to.y);
      ctx.stroke();
    }
    this.paintLetters(ctx, size);
  }

  /** The ring disc, under everything else. */
  paintDisc(ctx: CanvasRenderingContext2D, size: number): void {
    const p = this.inputs;
    ctx.fillStyle = rgba(p.theme.cardColor, 0.48);
    ctx.beginPath();
    ctx.arc(size / 2, size / 2 + p.verticalOffset, p.ringRadius + 26, 0, Math.PI * 2);
    ctx.fill();
  }

  /** The path: one line, with round ends, between each pair of consecutive path points. */
  pathLines(): RingLine[] {
    const p = this.inputs;
    const color = rgba(p.lineColor, 0.8);
    const lines: RingLine[] = [];
    for (let i = 1; i < p.pathPoints.length; i++) lines.push({ from: p.pathPoints[i - 1], to: p.pathPoints[i], color, width: 8 });
    return lines;
  }

  /** The line from the last path point to the finger (with round ends), if there is one. */
  trailLine(): RingLine | null {
    const p = this.inputs;
    if (p.pathPoints.length < 1 || !p.dragPoint) return null;
    return { from: p.pathPoints[p.pathPoints.length - 1], to: p.dragPoint, color: rgba(p.lineColor, 0.4), width: 6 };
  }

  /** The letters, over the line to the finger. */
  paintLetters(ctx: Context2D, size: number): void {
    this._drawLetters(ctx, size);
  }

  /**
   * Paints over `old`'s letters, drawn on `ctx` at the same size, only where a letter's look changed (a
   * letter taken or let go, the chosen letters' pulse): each such letter's square is cleared and every
   * letter reaching into it drawn again there, in index order, so the result is what a full paint gives.
   * Gives false, painting nothing, when the letters moved or changed and a full paint is needed.
   */
  repaintLetters(ctx: Context2D, size: number, old: LetterCirclePainter): boolean {
    const a = this.inputs;
    const b = old.inputs;
    const same =
      a.letters === b.letters &&
      a.preShuffleLetters === b.preShuffleLetters &&
      a.shuffleProgress === b.shuffleProgress &&
      a.verticalOffset === b.verticalOffset &&
      a.hamzaIndex === b.hamzaIndex &&
      a.displayTransform === b.displayTransform &&
      a.theme.primaryColor === b.theme.primaryColor &&
      a.theme.secondaryColor === b.theme.secondaryColor &&
      a.theme.surfaceColor === b.theme.surfaceColor;
    if (!same || typeof ctx.getTransform !== 'function') return false;
    const m = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) return false;
    const positions = letterPositions(a.letters, a.preShuffleLetters, size, a.shuffleProgress, a.verticalOffset);
    const looks = (q: LetterCirclePainterInputs) => {
      const plain = letterAppearance(false, q.pulse, q.theme);
      const chosen = letterAppearance(true, q.pulse, q.theme);
      return a.letters.map((_, i) => (q.selectedIndices.includes(i) ? chosen : plain));
    };
    const now = looks(a);
    const before = looks(b);
    // Squares aligned to device pixels, so that clearing and clipping leave no half-covered edge.
    const boxes: [number, number, number, number][] = [];
    for (let i = 0; i < a.letters.length; i++) {
      if (sameLook(now[i]!, before[i]!)) continue;
      const r = Math.max(letterReach(now[i]!), letterReach(before[i]!)) + 1;
      const x = positions[2 * i]!;
      const y = positions[2 * i + 1]!;
      const x0 = (Math.floor(m.a * (x - r) + m.e) - m.e) / m.a;
      const y0 = (Math.floor(m.d * (y - r) + m.f) - m.f) / m.d;
      const x1 = (Math.ceil(m.a * (x + r) + m.e) - m.e) / m.a;
      const y1 = (Math.ceil(m.d * (y + r) + m.f) - m.f) / m.d;
      boxes.push([x0, y0, x1 - x0, y1 - y0]);
    }
    if (boxes.length === 0) return true;
    ctx.save();
    ctx.beginPath();
    for (const [x, y, w, h] of boxes) {
      ctx.clearRect(x, y, w, h);
      ctx.rect(x, y, w, h);
    }
    ctx.clip();
    const reaches = (i: number) => {
      const r = letterReach(now[i]!);
      const x = positions[2 * i]!;
      const y = positions[2 * i + 1]!;
      return boxes.some(([bx, by, w, h]) => x + r > bx && x - r < bx + w && y + r > by && y - r < by + h);
    };
    this._drawLetters(ctx, size, reaches);
    ctx.restore();
    return true;
  }

  private _drawLetters(ctx: Context2D, size: number, only?: (i: number) => boolean): void {
    const p = this.inputs;
    const positions = letterPositions(p.letters, p.preShuffleLetters, size, p.shuffleProgress, p.verticalOffset);
    const plain = letterAppearance(false, p.pulse, p.theme);
    const chosen = letterAppearance(true, p.pulse, p.theme);
    for (let i = 0; i < p.letters.length; i++) {
      if (only && !only(i)) continue;
      const x = positions[2 * i];
      const y = positions[2 * i + 1];
      const look = p.selectedIndices.includes(i) ? chosen : plain;
      if (look.halo) {
        ctx.strokeStyle = look.halo.color;
        ctx.lineWidth = look.halo.width;
        ctx.beginPath();
        ctx.arc(x, y, look.halo.radius, 0, Math.PI * 2);
        ctx.stroke();
      }
      const shown = p.displayTransform(p.letters[i], p.hamzaIndex);
      // A pulsing selection changes size on every frame: caching those looks would only churn the cache.
      const steady = look === plain || p.pulse <= 0 || p.pulse >= 1;
      if (!steady || !drawLetterSprite(ctx, x, y, look, shown, p.theme)) drawLetterBody(ctx, x, y, look, shown);
    }
  }
}

/** How far from its centre a letter in this look may paint: its halo, or its sprite's square. */
function letterReach(look: LetterAppearance): number {
  const body = look.shadowRadius + SPRITE_MARGIN;
  return look.halo ? Math.max(body, look.halo.radius + look.halo.width / 2) : body;
}

function sameLook(a: LetterAppearance, b: LetterAppearance): boolean {
  if (a === b) return true;
  const h = a.halo;
  const g = b.halo;
  const sameHalo = h === g || (!!h && !!g && h.radius === g.radius && h.width === g.width && h.color === g.color);
  return sameHalo && a.radius === b.radius && a.shadowRadius === b.shadowRadius && a.shadowColor === b.shadowColor && a.fontSize === b.fontSize && a.textColor === b.textColor && a.gradient.every((c, i) => c === b.gradient[i]);
}

/** The letter's shadow disc, gradient disc and glyph, centred on (x, y). */
function drawLetterBody(ctx: Context2D, x: number, y: number, look: LetterAppearance, shown: string): void {
  ctx.fillStyle = look.shadowColor;
  ctx.beginPath();
  ctx.arc(x, y, look.shadowRadius, 0, Math.PI * 2);
  ctx.fill();

  const R = look.radius;
  const g = ctx.createRadialGradient(x, y, 0, x, y, R);
  g.addColorStop(0, look.gradient[0]);
  g.addColorStop(0.68, look.gradient[1]);
  g.addColorStop(1, look.gradient[2]);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, R, 0, Math.PI * 2);
  ctx.fill();

  ctx.font = `700 ${look.fontSize}px ${LETTER_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'rtl';
  const m = ctx.measureText(shown);
  const ascent = m.fontBoundingBoxAscent ?? look.fontSize * 0.8;
  const descent = m.fontBoundingBoxDescent ?? look.fontSize * 0.2;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.22)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 1;
  ctx.shadowBlur = 3;
  ctx.fillStyle = look.textColor;
  // The line box, not the glyph's ink, is centred on the letter, as a laid-out text would be.
  ctx.fillText(shown, x, y + (ascent - descent) / 2);
  ctx.restore();
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type SpriteCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * Finished letters, drawn once per look and pixel ratio: blurred text shadows and gradients are the
 * costly part of a paint, and during a swipe the same few looks repeat on every frame.
 */
const sprites = new Map<string, SpriteCanvas | null>();
const SPRITE_LIMIT = 96;
const SPRITE_MARGIN = 8;

function newCanvas(side: number): SpriteCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(side, side);
  const c = createCanvasElement();
  if (!c) return null;
  c.width = side;
  c.height = side;
  return c;
}

function fontsReady(): boolean {
  // A sprite drawn with a fall-back font would keep it, so letters are cached only once fonts are in.
  return documentFontsLoaded();
}

/** The letter's sprite in this look, drawn now if it is not there yet; null where none can be made. */
function letterSprite(look: LetterAppearance, shown: string, theme: LetterCircleTheme, scale: number): SpriteCanvas | null {
  const key = `${shown}|${look.radius}|${look.gradient[1]}|${look.textColor}|${look.shadowColor}|${theme.primaryColor}|${scale}`;
  let sprite = sprites.get(key);
  if (sprite === undefined) {
    if (sprites.size >= SPRITE_LIMIT) sprites.clear();
    const half = look.shadowRadius + SPRITE_MARGIN;
    const c = newCanvas(Math.ceil(2 * half * scale));
    const sctx = c?.getContext('2d') as Context2D | null | undefined;
    if (c && sctx) {
      sctx.setTransform(scale, 0, 0, scale, 0, 0);
      drawLetterBody(sctx, half, half, look, shown);
      sprite = c;
    } else {
      sprite = null;
    }
    sprites.set(key, sprite);
  }
  return sprite;
}

function drawLetterSprite(ctx: Context2D, x: number, y: number, look: LetterAppearance, shown: string, theme: LetterCircleTheme): boolean {
  if (typeof ctx.getTransform !== 'function' || !fontsReady()) return false;
  const scale = ctx.getTransform()?.a || 1;
  const sprite = letterSprite(look, shown, theme, scale);
  if (!sprite) return false;
  const half = look.shadowRadius + SPRITE_MARGIN;
  ctx.drawImage(sprite, x - half, y - half, sprite.width / scale, sprite.height / scale);
  return true;
}

/**
 * Draws ahead the sprites a ring of these letters shows while it is still (each letter plain, chosen,
 * and chosen after its pulse), so the ring's first paint only puts them in place. Only once the fonts are
 * in, as for every sprite; gives the number of letters drawn (none without fonts or canvas). `onlyLook`
 * (0 to `LETTER_WARM_LOOKS` − 1) draws one of those looks, for a warm-up cut into small slices.
 */
export const LETTER_WARM_LOOKS = 3;

export function warmLetterSprites(letters: readonly string[], theme: LetterCircleTheme, scale: number, onlyLook?: number): number {
  if (!fontsReady()) return 0;
  const all = [letterAppearance(false, 0, theme), letterAppearance(true, 0, theme), letterAppearance(true, 1, theme)];
  const looks = onlyLook === undefined ? all : all.slice(onlyLook, onlyLook + 1);
  // Each sprite is also put once on a scratch surface: the first use of a canvas as an image costs
  // far more than the ones after it, and that is then paid here rather than in the ring's first paint.
  const scratch = newCanvas(1);
  const sctx = scratch?.getContext('2d') as Context2D | null | undefined;
  let drawn = 0;
  for (const letter of new Set(letters)) {
    const shown = displayTransform(letter, 0);
    const made = looks.map((look) => letterSprite(look, shown, theme, scale));
    if (made.some((sprite) => sprite === null)) continue;
    for (const sprite of made) sctx?.drawImage(sprite!, 0, 0, 1, 1);
    drawn++;
  }
  return drawn;
}

function samePoint(a: Point | null, b: Point | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.x === b.x && a.y === b.y;
}
