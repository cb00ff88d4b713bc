import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';

/** Height kept for the top bar below the top safe edge; the message floats just under it. */
const TOP_BAR_ROOM = 68;
const BAR_ROOM = 52;
const DEFAULT_DURATION_MS = 4000;

export interface ScreenMetrics {
  height: number;
  /** The keyboard's inset at the bottom. */
  bottomInset: number;
  topPadding: number;
}

/**
 * The bottom margin that puts a floating bar just under the top bar, measured on the height the keyboard
 * leaves visible, so a message never lands on the letter ring.
 */
export function gamePageSnackBarBottomMargin(m: ScreenMetrics): number {
  const visible = m.height - m.bottomInset;
  const margin = visible - (m.topPadding + TOP_BAR_ROOM) - BAR_ROOM;
  const high = Math.max(16, visible - BAR_ROOM);
  return Math.min(Math.max(margin, 16), high);
}

export interface GameSnackBar {
  readonly id: number;
  readonly message: string;
  readonly color: string | undefined;
  readonly durationMs: number;
}

/** The level screen's one message slot: a new message replaces the one on screen at once. */
export class GamePageSnackBarHost extends ChangeNotifier {
  current: GameSnackBar | undefined;
  private _next = 1;

  show(message: string, color?: string, durationMs?: number): void {
    this.current = { id: this._next++, message, color, durationMs: durationMs ?? DEFAULT_DURATION_MS };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

/** Shows one message of the level screen; never throws. */
export function showGamePageSnackBar(host: GamePageSnackBarHost | null | undefined, message: string, color?: string, durationMs?: number): void {
  try {
    if (!host) {
      debugPrint('[GameSnack] ScaffoldMessenger not found');
      return;
    }
    host.show(message, color, durationMs);
  } catch (e) {
    debugPrint(`[GameSnack] showGamePageSnackBar failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
  }
}

function useHost(host: GamePageSnackBarHost): GameSnackBar | undefined {
  const [, bump] = useState(0);
  useEffect(() => {
    const l = () => bump((n) => n + 1);
    host.addListener(l);
    return () => host.removeListener(l);
  }, [host]);
  return host.current;
}

/** The floating bar under the top bar; a swipe upwards dismisses it. */
export function GamePageSnackBarView({ host, metrics }: { host: GamePageSnackBarHost; metrics: ScreenMetrics }) {
  const bar = useHost(host);
  useEffect(() => {
    if (!bar) return;
    const t = setTimeout(() => host.hide(bar.id), bar.durationMs);
    return () => clearTimeout(t);
  }, [bar, host]);
  if (!bar) return null;
  const bottom = gamePageSnackBarBottomMargin(metrics);
  const top = metrics.height - metrics.bottomInset - bottom - BAR_ROOM;
  let startY: number | undefined;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="game-snackbar"
      onPointerDown={(e) => (startY = e.clientY)}
      onPointerUp={(e) => {
        if (startY !== undefined && startY - e.clientY > 24) host.hide(bar.id);
        startY = undefined;
      }}
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: Math.max(0, top),
        minHeight: 40,
        zIndex: 2500,
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: 12,
        background: bar.color ?? '#323232',
        color: '#FFFFFF',
        boxShadow: '0 6px 12px rgba(0, 0, 0, 0.3)',
        textAlign: 'center',
        fontWeight: 600,
        touchAction: 'none',
      }}
    >
      {bar.message}
    </div>
  );
}
