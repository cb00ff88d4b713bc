import { useState, type ReactNode } from 'react';

export interface PressableScaleProps {
  children: ReactNode;
  onTap?: () => void;
  ariaLabel?: string;
  testId?: string;
  /** Takes its container's whole width (a button whose label must fit that width), not its content's. */
  block?: boolean;
}

/** Scale and opacity of the press feedback. */
export function pressFeedback(pressed: boolean): { scale: number; opacity: number } {
  return pressed ? { scale: 0.95, opacity: 0.9 } : { scale: 1, opacity: 1 };
}

/**
 * Shrinks its child a little while a finger is down. The action runs on the browser's click, which a
 * drag (pointer cancel) never produces, so a cancelled press only springs back.
 */
export function PressableScale({ children, onTap, ariaLabel, testId, block = false }: PressableScaleProps) {
  const [pressed, setPressed] = useState(false);
  const { scale, opacity } = pressFeedback(pressed);
  const style = {
    display: block ? 'block' : 'inline-block',
    width: block ? '100%' : undefined,
    transform: `scale(${scale})`,
    opacity,
    transition: 'transform 90ms ease-out, opacity 90ms ease-out',
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
  } as const;
  if (!onTap) {
    return (
      <div data-testid={testId} style={style}>
        {children}
      </div>
    );
  }
  // setState with the same value does not re-render, so only real changes redraw.
  const release = () => setPressed(false);
  return (
    <div
      data-testid={testId}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      style={{ ...style, cursor: 'pointer' }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => onTap()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
