/*
 * Paints confetti on a canvas that fills its container and fades it out as the controller's value
 * rises from 0 to 1. A resize observer stores the measured area in state; a layout effect then
 * sizes the pixel buffer, paints once and subscribes to the controller. From there a tick builds a
 * new painter, which is compared with the last one painted so that an unchanged frame is skipped.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clamp } from '../letter_ring/game_curves';
import type { AnimationValue } from '../letter_ring/animation_value';
import { CelebrationPainter, type CelebrationTheme, type ConfettiPiece } from './celebration_painter';

export { createConfettiPieces, type ConfettiPiece } from './celebration_painter';

export interface CelebrationOverlayProps {
  controller: AnimationValue;
  theme: CelebrationTheme;
  pieces: readonly ConfettiPiece[];
}

/** The layer fades out linearly while the celebration runs. */
export function celebrationOverlayOpacity(value: number): number {
  return clamp(1 - value, 0, 1);
}

/**
 * Full-screen, touch-transparent confetti. Each tick of the controller paints the canvas directly; React
 * renders again only when the area's size changes.
 */
export function CelebrationOverlay({ controller, theme, pieces }: CelebrationOverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [area, setArea] = useState({ w: 0, h: 0 });
  const last = useRef<CelebrationPainter | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Without a ResizeObserver the area stays 0 × 0, so only the opacity is updated and nothing is
    // painted.
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const r = canvas.getBoundingClientRect();
      // Returning the same object for an unchanged size avoids a new state value, which would run
      // the layout effect again and wipe the canvas.
      setArea((a) => (a.w === r.width && a.h === r.height ? a : { w: r.width, h: r.height }));
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const draw = (force: boolean) => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      const v = controller.value;
      // Set before the size and context checks, so the fade goes on even when painting is
      // impossible.
      canvas.style.opacity = String(celebrationOverlayOpacity(v));
      const ctx = canvas.getContext('2d');
      if (!ctx || area.w <= 0 || area.h <= 0) return;
      const painter = new CelebrationPainter(v, theme, pieces);
      if (!force && !painter.shouldRepaint(last.current)) return;
      // setTransform replaces the old matrix, so the scale does not build up over frames. The
      // painter works in CSS pixels: at a ratio of 2, a width of 400 covers 800 buffer pixels.
      ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      painter.paint(ctx, area.w, area.h);
      last.current = painter;
    };
    const canvas = canvasRef.current;
    if (canvas) {
      // Assigning a canvas size clears it, even when the number is the same, so the forced draw
      // below has to follow.
      canvas.width = Math.round(area.w * devicePixelRatio);
      canvas.height = Math.round(area.h * devicePixelRatio);
    }
    draw(true);
    const tick = () => draw(false);
    controller.addListener(tick);
    return () => controller.removeListener(tick);
  }, [controller, theme, pieces, area]);

  return (
    <canvas
      ref={canvasRef}
      className="celebration-overlay"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', opacity: celebrationOverlayOpacity(controller.value) }}
    />
  );
}
