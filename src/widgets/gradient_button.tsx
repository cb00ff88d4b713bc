import type { CSSProperties, ReactNode } from 'react';
import { withOpacity, type AppThemeData } from '../utils/app_themes';

export interface GradientButtonProps {
  /** Absent: the button is disabled and ignores taps. */
  onPressed?: () => void;
  theme: AppThemeData;
  children: ReactNode;
  icon?: ReactNode;
  /** CSS padding; `symmetricPadding(h, v)` gives the usual form. */
  padding?: string;
  borderRadius?: number;
  fullWidth?: boolean;
  /** Accessible name when the label is not plain text. */
  ariaLabel?: string;
  testId?: string;
}

export function symmetricPadding(horizontal: number, vertical: number): string {
  return `${vertical}px ${horizontal}px`;
}

/** The box of the button: gradient and shadow when enabled, flat surface at 60 % when disabled. */
export function gradientButtonStyle(
  theme: AppThemeData,
  enabled: boolean,
  opts: { padding: string; borderRadius: number; fullWidth: boolean },
): CSSProperties {
  const [from, to] = theme.gradientColors;
  return {
    display: opts.fullWidth ? 'flex' : 'inline-flex',
    width: opts.fullWidth ? '100%' : undefined,
    boxSizing: 'border-box',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: opts.padding,
    borderRadius: opts.borderRadius,
    border: 'none',
    margin: 0,
    font: 'inherit',
    fontWeight: 700,
    cursor: enabled ? 'pointer' : 'default',
    color: enabled ? '#FFFFFF' : theme.textColor,
    background: enabled ? `linear-gradient(to bottom right, ${from}, ${to})` : theme.surfaceColor,
    boxShadow: enabled ? `0px 3px 4px 0px ${withOpacity(theme.primaryColor, 46 / 255)}` : 'none',
    opacity: enabled ? 1 : 0.6,
    WebkitTapHighlightColor: 'transparent',
  };
}

export function GradientButton({ onPressed, theme, children, icon, padding = symmetricPadding(24, 14), borderRadius = 16, fullWidth = false, ariaLabel, testId }: GradientButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      aria-disabled={!enabled}
      // A disabled button stays focusable-free but visible; `disabled` also drops the taps.
      disabled={!enabled}
      style={gradientButtonStyle(theme, enabled, { padding, borderRadius, fullWidth })}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {icon !== undefined && <span style={{ display: 'inline-flex', marginInlineEnd: 8, flex: 'none' }}>{icon}</span>}
      <span style={{ minWidth: 0, flex: '0 1 auto' }}>{children}</span>
    </button>
  );
}
