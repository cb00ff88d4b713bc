// The small progress controls of the settings page's download cards, and the frame-paced progress value
// they show.
import { useCallback, useEffect, useRef, useState } from 'react';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';

/** The page's keyframes for the indeterminate circle and bar (the page's style element holds them). */
export const DOWNLOAD_KEYFRAMES = '@keyframes varnelo-spin { to { transform: rotate(360deg); } } @keyframes varnelo-bar { from { transform: translateX(-100%); } to { transform: translateX(250%); } }';

/** A circle: a ring filled to `value` (0..1), or spinning while the value is 0. */
export function ProgressCircle({ size, value, theme, testId }: { size: number; value: number; theme: AppThemeData; testId?: string }) {
  const stroke = Math.max(2, Math.round(size / 9));
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const indeterminate = !(value > 0);
  return (
    <svg data-testid={testId} role="progressbar" aria-valuenow={indeterminate ? undefined : Math.round(value * 100)} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ flex: 'none', animation: indeterminate ? 'varnelo-spin 0.9s linear infinite' : undefined }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={withOpacity(theme.primaryColor, 0.18)} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={theme.primaryColor}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${indeterminate ? length * 0.28 : length * Math.min(1, value)} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** A bar of height 6 with fully rounded ends: filled to `value`, or a sliding stripe while the value is 0. */
export function ProgressBar({ value, theme, testId }: { value: number; theme: AppThemeData; testId?: string }) {
  const indeterminate = !(value > 0);
  return (
    <div data-testid={testId} role="progressbar" aria-valuenow={indeterminate ? undefined : Math.round(value * 100)} style={{ height: 6, borderRadius: 3, overflow: 'hidden', background: withOpacity(theme.primaryColor, 0.12) }}>
      <div
        style={{
          height: '100%',
          borderRadius: 3,
          background: theme.primaryColor,
          width: indeterminate ? '40%' : `${Math.min(100, Math.max(0, value * 100))}%`,
          animation: indeterminate ? 'varnelo-bar 1.2s ease-in-out infinite' : undefined,
          transition: indeterminate ? undefined : 'width 120ms linear',
        }}
      />
    </div>
  );
}

/**
 * A value that changes often (a download's progress) drawn at most once a frame: `set` keeps every value,
 * the card re-renders with the latest one after the frame.
 */
export function useFramePacedValue<T>(initial: T): [T, (value: T) => void, () => T] {
  const [shown, setShown] = useState(initial);
  const latest = useRef(initial);
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => pending.current?.(), []);
  const set = useCallback((value: T) => {
    latest.current = value;
    pending.current ??= runAfterThisFrame(() => {
      pending.current = undefined;
      setShown(latest.current);
    });
  }, []);
  const read = useCallback(() => latest.current, []);
  return [shown, set, read];
}
