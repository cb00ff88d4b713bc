// The round's stateless controls: the header card with the clock, the progress strip and the hint menu's
// tile. They show what they are given and report taps; they hold no state.
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import type { TextLookup } from '../../l10n/app_localizations';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { RoundIcon, type RoundIconName } from './round_icons';

/** The clock as minutes and seconds, each at least two digits: 125 is 02:05. */
export function formatClock(secondsLeft: number): string {
  const s = Math.max(0, Math.trunc(secondsLeft));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The progress bar's value: found over total, 0 without a total. */
export function progressValue(found: number, total: number): number {
  return total > 0 ? Math.min(1, Math.max(0, found / total)) : 0;
}

export interface OnlineGameHeaderCardProps {
  theme: AppThemeData;
  t: TextLookup;
  roundNumber: number;
  totalRounds: number;
  opponentName: string;
  /** The countdown, read at each of its ticks: only the clock's text is drawn again for one. */
  clock: RoundClockSource;
  score: number;
  isRtl: boolean;
  onBack: () => void;
}

export interface RoundClockSource {
  readonly subscribeClock: (listener: () => void) => () => void;
  readonly secondsLeft: number;
}

/**
 * The countdown's text. Once it has been laid out its box keeps that size and holds its layout in (the
 * digits are all of one width), so a tick lays out the text alone and not the screen around it.
 */
function RoundClock({ clock }: { clock: RoundClockSource }) {
  const secondsLeft = useSyncExternalStore(clock.subscribeClock, () => clock.secondsLeft);
  const time = useRef<HTMLSpanElement | null>(null);
  useEffect(
    () =>
      runAfterThisFrame(() => {
        const el = time.current;
        const r = el?.getBoundingClientRect();
        if (!el || !r || r.width <= 0) return;
        el.style.width = `${Math.ceil(r.width)}px`;
        el.style.height = `${Math.ceil(r.height)}px`;
        el.classList.add('round-clock-held');
      }),
    [],
  );
  return (
    <div className="round-clock" data-testid="round-clock" dir="ltr">
      <span ref={time} className="round-clock-time">
        {formatClock(secondsLeft)}
      </span>
    </div>
  );
}

export const OnlineGameHeaderCard = memo(function OnlineGameHeaderCard({ theme, t, roundNumber, totalRounds, opponentName, clock, score, isRtl, onBack }: OnlineGameHeaderCardProps) {
  const [a, b] = theme.gradientColors;
  return (
    <div className="round-header" style={{ background: `linear-gradient(${isRtl ? 'to left' : 'to right'}, ${a}, ${b})` }}>
      <button type="button" className="round-icon-button" aria-label="back" data-testid="round-back" onClick={onBack}>
        <RoundIcon name="back" size={24} color="#FFFFFF" flip={isRtl} />
      </button>
      <div className="round-header-texts">
        <div className="round-header-score" data-testid="round-score">
          {t.translate('score')}: {score}
        </div>
        {/* The opponent's name is the server's plain text. */}
        <div className="round-header-sub">
          {t.translate('round')} {roundNumber}/{totalRounds} • <bdi>{opponentName}</bdi>
        </div>
      </div>
      <RoundClock clock={clock} />
    </div>
  );
});

export const OnlineGameProgressCard = memo(function OnlineGameProgressCard({ theme, foundCount, totalCount }: { theme: AppThemeData; foundCount: number; totalCount: number }) {
  return (
    <div className="round-progress" style={{ background: withOpacity(theme.cardColor, 0.58), borderColor: withOpacity(theme.primaryColor, 0.35) }}>
      <RoundIcon name="grid" size={20} color={theme.primaryColor} />
      <div className="round-progress-count" style={{ color: theme.primaryColor }} data-testid="round-progress" dir="ltr">
        {foundCount}/{totalCount}
      </div>
      <div className="round-progress-bar" style={{ background: withOpacity(theme.primaryColor, 0.18) }}>
        <div style={{ width: `${progressValue(foundCount, totalCount) * 100}%`, background: theme.primaryColor }} />
      </div>
    </div>
  );
});

export interface HintOptionTileProps {
  theme: AppThemeData;
  icon: RoundIconName;
  title: string;
  subtitle: string;
  cost: number;
  unitLabel: string;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
}

export function HintOptionTile({ theme, icon, title, subtitle, cost, unitLabel, enabled, onTap, testId }: HintOptionTileProps) {
  const dim = enabled ? 1 : 0.5;
  return (
    <button
      type="button"
      className="round-hint-tile"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        background: enabled ? theme.surfaceColor : withOpacity(theme.surfaceColor, 0.5),
        borderColor: enabled ? theme.primaryColor : withOpacity(theme.textColor, 0.15),
        color: withOpacity(theme.textColor, dim),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <RoundIcon name={icon} size={26} color={enabled ? theme.primaryColor : withOpacity(theme.textColor, 0.4)} />
      <span className="round-hint-tile-texts">
        <span style={{ fontWeight: 600 }}>{title}</span>
        <span style={{ fontSize: 12, opacity: 0.8 }}>{subtitle}</span>
      </span>
      <span className="round-hint-price" style={{ background: enabled ? theme.primaryColor : '#9E9E9E' }}>
        {cost} {unitLabel}
      </span>
    </button>
  );
}
