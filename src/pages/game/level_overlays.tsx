// The level screen's passing layers: the chip that flies a found word to its row or to the word treasure,
// and the pivot word's flourish. Each follows its own animation controller, so only the layer redraws.
import { useEffect, useReducer } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import type { AnimationController } from '../../widgets/letter_ring/animation_controller';
import { FlyingWordChip, measureFlyingWordChipSize } from '../../widgets/letter_ring/flying_word_chip';
import { easeInOutCubicChip, elasticOut } from './page_curves';

/**
 * Green marks main words and the pivot word, blue marks bonus words on their way to the treasure.
 */
export const CHIP_GREEN = '#4CAF50';
export const CHIP_BLUE = '#2196F3';

/** The pivot word's flourish on screen. */
export interface Pivot {
  id: number;
  display: string;
  cheer: string;
}

/**
 * `from` and `to` are centres in viewport pixels, as `centerOf` gives them, which is why the chip
 * is drawn with `position: fixed`.
 */
export interface Flight {
  id: number;
  text: string;
  color: string;
  from: { x: number; y: number };
  to: { x: number; y: number };
}

/**
 * A box at left 100, top 50, 40 wide and 20 high gives (120, 60).
 */
export function centerOf(el: Element | null | undefined): { x: number; y: number } | undefined {
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  // An element that is not laid out reports an all-zero box; taking it as real would send the chip
  // to the screen's top left corner.
  if (r.width === 0 && r.height === 0) return undefined;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * Redraws the calling component on each notification and returns the value at render time. The
 * count only forces the redraw: it always differs, so React never skips it. `bump` keeps its
 * identity, so the cleanup removes the same listener.
 */
function useAnimationTick(controller: AnimationController): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(bump);
    return () => controller.removeListener(bump);
  }, [controller]);
  return controller.value;
}

/**
 * Moves in a straight line by the eased value: from x 100 to 300, a `v` of 0.5 gives 200. At the
 * end the chip is at 0.65 of its size and 0.1 opacity.
 */
export function FlyingChip({ flight, controller, theme }: { flight: Flight; controller: AnimationController; theme: AppThemeData }) {
  const v = easeInOutCubicChip(useAnimationTick(controller));
  // `left` and `top` place a corner, so half the measured size is taken off to keep the chip's
  // centre on the path.
  const size = measureFlyingWordChipSize(flight.text, theme);
  const x = flight.from.x + (flight.to.x - flight.from.x) * v;
  const y = flight.from.y + (flight.to.y - flight.from.y) * v;
  return (
    <div
      data-testid="flying-chip"
      style={{
        position: 'fixed',
        left: x - size.width / 2,
        top: y - size.height / 2,
        transform: `scale(${1 - 0.35 * v})`,
        opacity: Math.min(1, Math.max(0, 1 - 0.9 * v)),
        pointerEvents: 'none',
        zIndex: 2400,
      }}
    >
      <FlyingWordChip text={flight.text} theme={theme} color={flight.color} />
    </div>
  );
}

/**
 * Enters up to 0.2, holds still until 0.75, then fades while growing slightly.
 */
export function PivotFlourish({ display, cheer, controller, theme }: { display: string; cheer: string; controller: AnimationController; theme: AppThemeData }) {
  const v = useAnimationTick(controller);
  let scale = 1;
  let opacity = 1;
  if (v < 0.2) {
    // Rescales the entry to 0–1: a `v` of 0.1 gives 0.5. Opacity follows it linearly, while the
    // scale springs past 1 before settling.
    const s = v / 0.2;
    scale = 0.3 + 0.7 * elasticOut(s);
    opacity = s;
  } else if (v >= 0.75) {
    // A `v` of 0.875 gives 0.5, hence opacity 0.5 and scale 1.075.
    const s = (v - 0.75) / 0.25;
    opacity = Math.min(1, Math.max(0, 1 - s));
    scale = 1 + 0.15 * s;
  }
  // The backdrop's alpha is multiplied by `opacity` and then dimmed again by the element's own
  // opacity, so it fades faster than the word.
  return (
    <div data-testid="pivot-flourish" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 2300, opacity, background: `rgba(0, 0, 0, ${0.45 * opacity})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ transform: `scale(${scale})`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18 }}>
        <FlyingWordChip text={display} theme={theme} color={CHIP_GREEN} />
        <div style={{ position: 'relative', fontSize: 32, fontWeight: 700, fontFamily: 'BTraffic, inherit' }}>
          <span style={{ position: 'absolute', inset: 0, WebkitTextStroke: '6px #FFFFFF', color: 'transparent' }}>{cheer}</span>
          <span style={{ position: 'relative', color: theme.primaryColor, textShadow: '0 2px 8px rgba(0, 0, 0, 0.5)' }}>{cheer}</span>
        </div>
      </div>
    </div>
  );
}
