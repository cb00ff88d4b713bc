import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { LETTER_FONT_FAMILY } from './letter_circle_painter';
import { createCanvasElement } from '../../toolkit/canvas';

export const FLYING_CHIP_FONT = `700 20px ${LETTER_FONT_FAMILY}`;
const CHIP_LETTER_SPACING = 3;

export interface TextMetricsLike {
  readonly width: number;
  readonly height: number;
}

let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** Laid-out size of a one-line text in the chip's style, measured on an off-screen canvas. */
export function measureChipText(text: string): TextMetricsLike {
  if (measureCanvas === undefined) {
    measureCanvas = createCanvasElement()?.getContext('2d') ?? null;
  }
  const ctx = measureCanvas;
  if (!ctx) return { width: [...text].length * (12 + CHIP_LETTER_SPACING), height: 24 };
  ctx.font = FLYING_CHIP_FONT;
  ctx.direction = 'rtl';
  ctx.letterSpacing = `${CHIP_LETTER_SPACING}px`;
  const m = ctx.measureText(text);
  return { width: m.width, height: (m.fontBoundingBoxAscent ?? 16) + (m.fontBoundingBoxDescent ?? 6) };
}

/** The chip's size before it is shown, so its flight can be aimed at a box's centre. */
export function measureFlyingWordChipSize(text: string, theme?: unknown, measure: (text: string) => TextMetricsLike = measureChipText): { width: number; height: number } {
  void theme; // the chip's text style does not depend on the theme's colours
  const m = measure(text);
  return { width: m.width + 36, height: m.height + 20 };
}

export interface FlyingWordChipProps {
  text: string;
  theme: Pick<AppThemeData, 'textColor'>;
  color: string;
}

/** The chip that carries a found word to its box; the owner animates its position. */
export function FlyingWordChip({ text, theme, color }: FlyingWordChipProps) {
  return (
    <div
      className="flying-word-chip"
      style={{
        display: 'inline-block',
        // The 2-wide border lies inside the chip's 18 × 10 space, as measureFlyingWordChipSize assumes.
        padding: '8px 16px',
        borderRadius: 12,
        border: `2px solid ${withOpacity(color, 0.6)}`,
        background: withOpacity(color, 0.65),
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.18)',
        color: theme.textColor,
        font: FLYING_CHIP_FONT,
        letterSpacing: CHIP_LETTER_SPACING,
        direction: 'rtl',
        whiteSpace: 'nowrap',
        boxSizing: 'content-box',
        pointerEvents: 'none',
      }}
      dir="rtl"
      lang="ar"
    >
      {text}
    </div>
  );
}
