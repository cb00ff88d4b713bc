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

  /** The ring disc, under everything else: a filled circle. */
  disc(size: number): RingDisc {
    const p = this.inputs;
    return { x: size / 2, y: size / 2 + p.verticalOffset, radius: p.ringRadius + 26, color: rgba(p.theme.cardColor, 0.48) };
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

  /**
   * Each letter as it is drawn, in index order (a later letter over an earlier one): its centre, its look
   * (with the pulse halo under it) and the form it shows. `positions` are the letters' centres for these
   * inputs, where the caller has them already.
   */
  letterFaces(size: number, positions = letterPositions(this.inputs.letters, this.inputs.preShuffleLetters, size, this.inputs.shuffleProgress, this.inputs.verticalOffset)): LetterFace[] {
    const p = this.inputs;
    const plain = letterAppearance(false, p.pulse, p.theme);
    const chosen = letterAppearance(true, p.pulse, p.theme);
    return p.letters.map((letter, i) => {
      const look = p.selectedIndices.includes(i) ? chosen : plain;
      // A pulsing selection changes size on every frame: caching those looks would only churn the cache.
      const steady = look === plain || p.pulse <= 0 || p.pulse >= 1;
      return { x: positions[2 * i]!, y: positions[2 * i + 1]!, look, shown: p.displayTransform(letter, p.hamzaIndex), steady };
    });
  }
}

/** The ring's disc: its centre, radius and fill. */
export interface RingDisc {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: string;
}

/** The room a letter's sprite keeps around its shadow, for the text's blurred shadow. */
const SPRITE_MARGIN = 8;

/** One letter of the ring as it is drawn. */
export interface LetterFace {
  readonly x: number;
  readonly y: number;
  readonly look: LetterAppearance;
  readonly shown: string;
  /** A look that holds still (no pulse between its ends), so its finished sprite can be put in place. */
  readonly steady: boolean;
}

/**
 * Half the side of a square that holds a letter's body in any look, centred on the letter: the chosen
 * letter's shadow at the pulse's height, the sprite's margin, and a pixel for a centre between pixels.
 * The halo reaches further and is drawn apart.
 */
export const LETTER_FACE_HALF = Math.ceil(letterAppearance(true, 1, { primaryColor: '#000', secondaryColor: '#000', surfaceColor: '#000', cardColor: '#000' }).shadowRadius) + SPRITE_MARGIN + 1;

/** Whether two looks draw the same letter body and halo. */
export function sameLook(a: LetterAppearance, b: LetterAppearance): boolean {
  if (a === b) return true;
  const h = a.halo;
  const g = b.halo;
  const sameHalo = h === g || (!!h && !!g && h.radius === g.radius && h.width === g.width && h.color === g.color);
  return sameHalo && a.radius === b.radius && a.shadowRadius === b.shadowRadius && a.shadowColor === b.shadowColor && a.fontSize === b.fontSize && a.textColor === b.textColor && a.gradient.every((c, i) => c === b.gradient[i]);
}

/** Paints the letter's body (not its halo) centred on (x, y): its sprite where the look holds still, else drawn out. */
export function paintLetterFace(ctx: Context2D, x: number, y: number, face: LetterFace, theme: LetterCircleTheme): void {
  if (!face.steady || !drawLetterSprite(ctx, x, y, face.look, face.shown, theme)) drawLetterBody(ctx, x, y, face.look, face.shown);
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

/** What the ring draws on: a page canvas's context or an offscreen one's. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type SpriteCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * Finished letters, drawn once per look and pixel ratio: blurred text shadows and gradients are the
 * costly part of a paint, and during a swipe the same few looks repeat on every frame.
 */
const sprites = new Map<string, SpriteCanvas | null>();
const SPRITE_LIMIT = 96;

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
