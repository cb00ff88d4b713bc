// The ring area both play screens share: a column with a slot above the ring (the level screen's board,
// the duel round's found words), the band holding the letter ring with its corner buttons, and the band
// that keeps the ring clear of the bottom edge. It decides nothing; each screen passes its own sizes, the
// ring's inputs and its buttons, and receives every touch through the ring's callbacks.
import { memo, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { viewportSize } from '../../toolkit/viewport';
import { GameIcon, type GameIconName } from '../game_icons';
import { PressableScale } from '../pressable_scale';
import { useObservedValue } from '../observed_size';
import { useAnimationValue, type AnimationValue } from './animation_value';
import { LetterCircle, type LetterCircleProps } from './letter_circle';
import type { SwipeSource } from './swipe_source';
import { CIRCLE_BUTTON_ICON, CIRCLE_BUTTON_SIDE, hintGlow, panelWidth, type RingAreaLayout } from './ring_layout';
import './ring_stage.css';

/** The room the last stage had: every play screen has the same, so a new stage starts from it. */
let lastRoom = { width: 0, height: 0 };

export interface StageInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * The first stage of a run starts from the viewport less the insets it keeps clear of (the screen fills
 * the page), so its board and ring are laid out at their size in the first commit; the measurement after
 * layout corrects it where the page is narrower.
 */
export function roomFromViewport(insets: { top: number; left: number; right: number } | undefined): { width: number; height: number } {
  const { w, h } = viewportSize();
  return { width: Math.max(0, w - (insets ? insets.left + insets.right : 0)), height: Math.max(0, h - (insets?.top ?? 0)) };
}

export const CircleButton = memo(function CircleButton({ theme, icon, onTap, label, buttonRef, scale = 1, glow }: { theme: AppThemeData; icon: GameIconName; onTap: () => void; label: string; buttonRef?: Ref<HTMLDivElement>; scale?: number; glow?: string }) {
  return (
    <div className="circle-button-holder">
      <PressableScale onTap={onTap} ariaLabel={label} testId={`circle-button-${icon}`}>
        <div
          ref={buttonRef}
          className="circle-button"
          style={{
            width: CIRCLE_BUTTON_SIDE,
            height: CIRCLE_BUTTON_SIDE,
            backgroundImage: `url("${theme.circleButtonImage}")`,
            boxShadow: glow,
            transform: scale !== 1 ? `scale(${scale})` : undefined,
          }}
        >
          <GameIcon name={icon} size={CIRCLE_BUTTON_ICON} color={theme.buttonTextColor} />
        </div>
      </PressableScale>
    </div>
  );
});

/** The hint button, breathing with the pulse value while one is given. */
export function HintButton({ theme, onTap, pulse }: { theme: AppThemeData; onTap: () => void; pulse: AnimationValue | null | undefined }) {
  const g = hintGlow(useAnimationValue(pulse));
  const glow = `0 0 ${g.accent.blur}px ${g.accent.spread}px ${withOpacity(theme.accentColor, g.accent.opacity)}, 0 0 ${g.primary.blur}px ${g.primary.spread}px ${withOpacity(theme.primaryColor, g.primary.opacity)}`;
  return <CircleButton theme={theme} icon="lightBulb" onTap={onTap} label="hint" scale={g.scale} glow={glow} />;
}

export interface RingCorners {
  topLeft?: ReactNode;
  topRight?: ReactNode;
  bottomLeft?: ReactNode;
  bottomRight?: ReactNode;
}

export type RingCircleInputs = Omit<LetterCircleProps, 'size' | 'swipe' | 'readSwipe'>;

export interface RingAreaProps {
  layout: RingAreaLayout;
  /** The ring's inputs; given as a function with `swipe`, the ring reads it again at each change of the swipe. */
  circle: RingCircleInputs | (() => RingCircleInputs);
  /** Without it the ring is drawn with its owner only. */
  swipe?: SwipeSource | null;
  corners: RingCorners;
  /** Drawn over the ring, after it and before the buttons (a banner, a flying word). */
  children?: ReactNode;
}

/** The ring centred in its area, with a button in each corner that has one. */
export function RingArea({ layout, circle, swipe, corners, children }: RingAreaProps) {
  return (
    <div className="ring-area" style={{ width: layout.width, height: layout.height }}>
      <div className="ring-area-center">
        {typeof circle === 'function' ? (
          <LetterCircle {...circle()} size={layout.ringSize} swipe={swipe} readSwipe={circle} />
        ) : (
          <LetterCircle {...circle} size={layout.ringSize} />
        )}
      </div>
      {children}
      {/* Physical corners on purpose: the buttons stay put in right-to-left layouts. */}
      {corners.topLeft ? (
        <div className="ring-area-corner" style={{ top: 0, left: 0 }}>
          {corners.topLeft}
        </div>
      ) : null}
      {corners.topRight ? (
        <div className="ring-area-corner" style={{ top: 0, right: 0 }}>
          {corners.topRight}
        </div>
      ) : null}
      {corners.bottomLeft ? (
        <div className="ring-area-corner" style={{ bottom: 0, left: 0 }}>
          {corners.bottomLeft}
        </div>
      ) : null}
      {corners.bottomRight ? (
        <div className="ring-area-corner" style={{ bottom: 0, right: 0 }}>
          {corners.bottomRight}
        </div>
      ) : null}
    </div>
  );
}

export interface RingStageProps {
  /** System insets to keep clear of; without them the browser's safe-area insets apply. */
  insets?: StageInsets;
  /** Above the slot, at its own height (the top bar, a header). */
  top?: ReactNode;
  /** The slot above the ring; it takes `slotFlex` parts of the height left, the ring band `ringFlex`. */
  slot: ReactNode;
  slotFlex?: number;
  ringFlex?: number;
  /** The ring band's content, given the panel's width and height. */
  ring: (panel: { width: number; height: number }) => ReactNode;
  /** The band's height under the ring for the bottom inset; without insets a class sets it. */
  bottomBand: (bottomInset: number) => number;
  bottomBandClassName?: string;
  /** Drawn over the whole panel, e.g. a flying word. */
  overlay?: ReactNode;
}

/** The column of a play screen: what is above, the slot, the ring band and the band under it. */
export function RingStage({ insets, top, slot, slotFlex, ringFlex, ring, bottomBand, bottomBandClassName, overlay }: RingStageProps) {
  const outer = useRef<HTMLDivElement | null>(null);
  const room = useObservedValue(
    () => [outer.current],
    () => {
      const el = outer.current;
      const r = el ? { width: el.clientWidth, height: el.clientHeight } : lastRoom;
      lastRoom = r;
      return r;
    },
    (a, b) => a.width === b.width && a.height === b.height,
    () => (lastRoom.width > 0 && lastRoom.height > 0 ? lastRoom : roomFromViewport(insets)),
    [],
  );
  // The room is measured inside the insets' padding.
  const width = panelWidth(room.width);
  const flex = (parts: number | undefined): CSSProperties | undefined => (parts === undefined ? undefined : { flex: `${parts} 1 0` });
  return (
    <div className="game-stage-panel-room" style={insets ? { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right } : undefined}>
      <div ref={outer} className="game-stage-panel-outer">
        <div className="game-stage-panel" style={{ width }}>
          {top}
          <div className="game-stage-board-area" style={flex(slotFlex)}>
            {slot}
          </div>
          <div className="game-stage-ring-band" style={flex(ringFlex)}>
            {ring({ width, height: room.height })}
          </div>
          <div className={bottomBandClassName ? `game-stage-bottom-band ${bottomBandClassName}` : 'game-stage-bottom-band'} style={insets ? { height: bottomBand(insets.bottom) } : undefined} />
        </div>
        {overlay}
      </div>
    </div>
  );
}
