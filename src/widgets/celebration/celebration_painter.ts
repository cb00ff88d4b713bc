/**
 * The celebration layer: a fading glow near the top, slowly turning rays and 200 pieces of confetti that
 * fall, wobble and spin. Every frame is a pure function of the progress, so the pieces need no state.
 */
import type { AppThemeData } from '../../utils/app_themes';
import { easeOut } from '../letter_ring/game_curves';
import { AMBER, parseColor, rgba } from '../letter_ring/paint_colors';

/**
 * x and y are fractions of the area, and pieceSize is in pixels for a shorter side of 400.
 * Rotation is in radians, while fallSpeed and spin are the change over the whole progress from 0
 * to 1.
 */
export interface ConfettiPiece {
  readonly x: number;
  readonly y: number;
  readonly pieceSize: number;
  readonly fallSpeed: number;
  readonly rotation: number;
  readonly spin: number;
  readonly wobblePhase: number;
  readonly colorIndex: number;
}

export const CELEBRATION_PIECE_COUNT = 200;
const PINK_ACCENT = '#FF4081';
const LIGHT_BLUE_ACCENT = '#40C4FF';

export type CelebrationTheme = Pick<AppThemeData, 'primaryColor' | 'secondaryColor'>;

/** One piece from a random source of uniform [0, 1) values, drawn in a fixed order. */
export function createConfettiPiece(random: () => number = Math.random): ConfettiPiece {
  const x = random();
  // Gives −0.2 up to 0.05.
  const y = 0.25 * random() - 0.2;
  const pieceSize = 8 * random() + 6;
  const fallSpeed = 0.9 * random() + 0.6;
  const rotation = Math.PI * random();
  const positive = random() < 0.5;
  // The direction is drawn before the speed. Adding 0.8 keeps every piece turning visibly in
  // either direction.
  const spin = (positive ? 1 : -1) * (1.4 * random() + 0.8);
  const wobblePhase = 2 * Math.PI * random();
  // The cap matters only for a source that returns exactly 1, where the floor would give 5, one
  // past the last colour.
  const colorIndex = Math.min(4, Math.floor(random() * 5));
  return { x, y, pieceSize, fallSpeed, rotation, spin, wobblePhase, colorIndex };
}

export function createConfettiPieces(count = CELEBRATION_PIECE_COUNT, random: () => number = Math.random): ConfettiPiece[] {
  return Array.from({ length: count }, () => createConfettiPiece(random));
}

export interface ConfettiFrame {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  readonly opacity: number;
}

/** Where a piece is at the eased progress t over a w × h area. */
export function confettiFrame(piece: ConfettiPiece, t: number, w: number, h: number): ConfettiFrame {
  // The JavaScript remainder keeps the sign of the left side: −0.2 % 1.3 stays −0.2, and the next
  // line lifts it to 1.1.
  const fallen = (piece.y + t * piece.fallSpeed) % 1.3;
  // After the 0.15 lead is taken off below, the height runs from −0.15 to 1.15 of the area, so the
  // jump from bottom to top happens outside the visible edges.
  const yPrime = fallen < 0 ? fallen + 1.3 : fallen;
  // One full sway over the progress, shifted per piece by its phase; it moves the piece by at most
  // 2 % of the width.
  const u = Math.sin(2 * Math.PI * t + piece.wobblePhase);
  // Scales with the shorter side: a piece of size 10 is 10 pixels high at 400 and 20 at 800.
  const d = (Math.min(w, h) / 400) * piece.pieceSize;
  return {
    x: (piece.x + 0.02 * u) * w,
    y: (yPrime - 0.15) * h,
    angle: piece.rotation + t * piece.spin,
    width: 1.4 * d,
    height: d,
    cornerRadius: 0.25 * d,
    opacity: Math.min(0.9, Math.max(0, 0.9 - 0.5 * t)),
  };
}

/**
 * On a shorter side of 400 the radius shrinks from 220 to 160 while the glow fades to nothing.
 */
export function celebrationGlow(t: number, w: number, h: number): { x: number; y: number; radius: number; opacity: number } {
  return { x: w / 2, y: 0.12 * h, radius: Math.min(w, h) * (0.55 - 0.15 * t), opacity: 0.28 * (1 - t) };
}

export function celebrationRay(i: number, t: number, w: number, h: number): { angle: number; from: number; to: number; opacity: number } {
  // Eight rays stand 45° apart and turn 0.6 radians in total. On a shorter side of 400 their outer
  // end grows from 88 to 112 at the midpoint and returns to 88.
  return { angle: (2 * Math.PI * i) / 8 + 0.6 * t, from: 20, to: Math.min(w, h) * (0.22 + 0.06 * Math.sin(Math.PI * t)), opacity: 0.12 * (1 - t) };
}

/**
 * The order is what colorIndex refers to, and paint wraps that index by 5, so the length must
 * change together with both.
 */
export function confettiPalette(theme: CelebrationTheme): readonly string[] {
  return [theme.primaryColor, theme.secondaryColor, AMBER, PINK_ACCENT, LIGHT_BLUE_ACCENT];
}

export class CelebrationPainter {
  constructor(
    readonly progress: number,
    readonly theme: CelebrationTheme,
    readonly pieces: readonly ConfettiPiece[],
  ) {}

  /**
   * Theme and pieces are compared by reference, so a caller must pass the same objects to have a
   * frame skipped.
   */
  shouldRepaint(old: CelebrationPainter | null): boolean {
    return !old || old.progress !== this.progress || old.theme !== this.theme || old.pieces !== this.pieces;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    // Easing happens once, here; the frame functions expect the eased value, while shouldRepaint
    // compares the raw progress.
    const t = easeOut(this.progress);
    // The shapes are translucent and would pile up over the previous frame without this.
    ctx.clearRect(0, 0, w, h);
    const primary = parseColor(this.theme.primaryColor);

    const glow = celebrationGlow(t, w, h);
    if (glow.radius > 0) {
      const g = ctx.createRadialGradient(glow.x, glow.y, 0, glow.x, glow.y, glow.radius);
      g.addColorStop(0, rgba(primary, glow.opacity));
      g.addColorStop(1, rgba(primary, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(glow.x, glow.y, glow.radius, 0, Math.PI * 2);
      ctx.fill();
    }

    ctx.lineCap = 'round';
    ctx.lineWidth = 6;
    for (let i = 0; i < 8; i++) {
      const ray = celebrationRay(i, t, w, h);
      const cos = Math.cos(ray.angle);
      const sin = Math.sin(ray.angle);
      ctx.strokeStyle = rgba(this.theme.secondaryColor, ray.opacity);
      ctx.beginPath();
      // The rays share the glow's centre and leave a gap of 20 pixels around it.
      ctx.moveTo(glow.x + cos * ray.from, glow.y + sin * ray.from);
      ctx.lineTo(glow.x + cos * ray.to, glow.y + sin * ray.to);
      ctx.stroke();
    }

    // Parsed once per frame rather than once per piece.
    const palette = confettiPalette(this.theme).map(parseColor);
    for (const piece of this.pieces) {
      const f = confettiFrame(piece, t, w, h);
      // Saving and restoring keeps one piece's shift and turn from adding to the next, and
      // preserves the scale set by the caller.
      ctx.save();
      ctx.translate(f.x, f.y);
      ctx.rotate(f.angle);
      // The double remainder maps any integer into 0 to 4: 7 becomes 2 and −1 becomes 4.
      ctx.fillStyle = rgba(palette[((piece.colorIndex % 5) + 5) % 5], f.opacity);
      ctx.beginPath();
      // Centred on the origin, so the piece spins about its own middle.
      ctx.roundRect(-f.width / 2, -f.height / 2, f.width, f.height, f.cornerRadius);
      ctx.fill();
      ctx.restore();
    }
  }
}
