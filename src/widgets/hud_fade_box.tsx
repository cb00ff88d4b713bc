import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

// The fading HUD of the chapter pager and the level grid: dragging upwards hides the controls over the
// picture, and on release they come back, eased.
export const HUD_DRAG_DISTANCE = 160;
export const HUD_RELEASE_MS = 240;
export const HUD_TOUCH_THRESHOLD = 0.05;

/** The HUD value while dragging: 160 units upwards hide everything. */
export function hudValueForDrag(startValue: number, startY: number, y: number): number {
  return Math.min(Math.max(startValue + (startY - y) / HUD_DRAG_DISTANCE, 0), 1);
}

export function hudOpacity(value: number): { opacity: number; ignoresTouches: boolean } {
  const opacity = Math.min(Math.max(1 - value, 0), 1);
  return { opacity, ignoresTouches: opacity < HUD_TOUCH_THRESHOLD };
}

const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);

/** The HUD fade value with its drag and its eased return on release. */
export function useHudFade(): { value: number; onDragStart: (y: number) => void; onDragMove: (y: number) => void; onDragEnd: () => void } {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  const drag = useRef<{ startY: number; startValue: number } | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const set = (v: number) => {
    valueRef.current = v;
    setValue(v);
  };
  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  useEffect(() => stop, []);
  return {
    value,
    onDragStart: (y) => {
      stop();
      drag.current = { startY: y, startValue: valueRef.current };
    },
    onDragMove: (y) => {
      const d = drag.current;
      if (d) set(hudValueForDrag(d.startValue, d.startY, y));
    },
    onDragEnd: () => {
      const target = drag.current?.startValue ?? 0;
      drag.current = undefined;
      const from = valueRef.current;
      const started = performance.now();
      const tick = () => {
        const x = Math.min((performance.now() - started) / HUD_RELEASE_MS, 1);
        set(from + (target - from) * easeOutCubic(x));
        frame.current = x < 1 ? requestAnimationFrame(tick) : undefined;
      };
      frame.current = requestAnimationFrame(tick);
    },
  };
}

export function HudFadeBox({ value, children, style }: { value: number; children: ReactNode; style?: CSSProperties }) {
  const { opacity, ignoresTouches } = hudOpacity(value);
  return <div style={{ ...style, opacity, pointerEvents: ignoresTouches ? 'none' : undefined }}>{children}</div>;
}
