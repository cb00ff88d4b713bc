/*
 * Shows the swipe lesson as a dimmed layer with a text, a looping finger and a button. A pure
 * function turns the loop's fraction into a pose, and the finger component applies that pose to
 * its element on each animation frame until it unmounts. The overlay keeps no state: it reports a
 * dismissal through `onDismiss` and stays on screen until its parent stops rendering it.
 */
import { useEffect, useRef } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { GameIcon } from '../../widgets/game_icons';
import { GradientButton, symmetricPadding } from '../../widgets/gradient_button';
import type { TextLookup } from '../../l10n/app_localizations';

/**
 * One loop is 500 ms of fading in, 1500 ms of sweeping and 500 ms of fading out, following the 0.2
 * and 0.8 borders in `fingerPose`.
 */
export const FINGER_LOOP_MS = 2500;

export interface FingerPose {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly opacity: number;
}

/** The swiping finger at loop value v (0..1): fade in on the left, arc 140 to the right, grow and fade out. */
export function fingerPose(v: number): FingerPose {
  // The finger stands still while it appears: v = 0.1 gives p = 0.5, so scale 0.8 and opacity 0.5.
  // At 0.2 this phase reaches the values with which the sweep starts.
  if (v < 0.2) {
    const p = v / 0.2;
    return { dx: -70, dy: 20, scale: 0.6 + 0.4 * p, opacity: p };
  }
  if (v < 0.8) {
    // `f` rescales the phase to 0..1. At v = 0.35 it is 0.25, giving dx = -35 and dy of about
    // -8.3; negative y is upwards, so the sine lifts the path to -20 halfway and returns it to 20.
    const f = (v - 0.2) / 0.6;
    return { dx: -70 + 140 * f, dy: 20 - 40 * Math.sin(Math.PI * f), scale: 1, opacity: 1 };
  }
  const f = (v - 0.8) / 0.2;
  // Opacity reaches 0 as v nears 1 and starts from 0 in the next loop, which hides the jump from
  // the right side back to the left.
  return { dx: 70, dy: 20, scale: 1 + 0.2 * f, opacity: 1 - f };
}

/**
 * The order matters: with `scale` first, the offset would shrink too, and -70 at scale 0.6 would
 * move the finger by only 42 pixels.
 */
function poseTransform(p: FingerPose): string {
  return `translate(${p.dx}px, ${p.dy}px) scale(${p.scale})`;
}

/** Loops without end while shown; moves the element directly so the loop costs no React renders. */
function AnimatedFinger({ theme }: { theme: Pick<AppThemeData, 'primaryColor'> }) {
  const el = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Without animation frames the finger keeps its first pose, whose opacity is 0.
    if (typeof requestAnimationFrame === 'undefined') return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // The remainder restarts the loop: 3100 ms after the start leaves 600, so v = 0.24.
      const pose = fingerPose(((now - start) % FINGER_LOOP_MS) / FINGER_LOOP_MS);
      if (el.current) {
        el.current.style.transform = poseTransform(pose);
        el.current.style.opacity = String(pose.opacity);
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the id of the latest request, so cancelling it ends the chain.
    return () => cancelAnimationFrame(frame);
  }, []);
  // These inline values stay the same on every render, so React sees no style change for transform
  // or opacity and leaves the loop's direct writes alone.
  const first = fingerPose(0);
  return (
    <div
      ref={el}
      className="tutorial-finger"
      style={{
        padding: 12,
        borderRadius: '50%',
        background: withOpacity(theme.primaryColor, 0.8),
        boxShadow: `0 0 18px 4px ${withOpacity(theme.primaryColor, 0.6)}`,
        transform: poseTransform(first),
        opacity: first.opacity,
        transformOrigin: 'center',
      }}
    >
      <GameIcon name="pointingHand" size={44} color="#FFFFFF" />
    </div>
  );
}

export interface TutorialOverlayProps {
  theme: AppThemeData;
  localizations: TextLookup;
  onDismiss: () => void;
}

/** The first level's swipe lesson over the dimmed screen; a tap anywhere dismisses it. */
export function TutorialOverlay({ theme, localizations, onDismiss }: TutorialOverlayProps) {
  // The wrapper around the button stops click propagation; otherwise one press would call
  // `onDismiss` twice, once from the button and once from the overlay. The layer is absolutely
  // positioned, so it fills its nearest positioned ancestor.
  return (
    <div
      className="tutorial-overlay"
      onClick={onDismiss}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.7)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', zIndex: 50 }}
    >
      <div style={{ height: 100 }} />
      <div style={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line', textShadow: '0 2px 6px rgba(0, 0, 0, 0.8)' }}>
        {localizations.translate('tutorial_text')}
      </div>
      <div style={{ height: 200 }} />
      <AnimatedFinger theme={theme} />
      <div style={{ position: 'absolute', left: 20, right: 20, bottom: 40 }} onClick={(e) => e.stopPropagation()}>
        <GradientButton theme={theme} onPressed={onDismiss} padding={symmetricPadding(0, 16)} borderRadius={12} fullWidth testId="tutorial-got-it">
          {localizations.translate('got_it')}
        </GradientButton>
      </div>
    </div>
  );
}
