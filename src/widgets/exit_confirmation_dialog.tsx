/*
 * Renders the card that asks the player to confirm leaving the game. It keeps no state and closes
 * nothing itself: each button only calls its callback, and the owner decides what happens next.
 * The restart button exists only when its callback is given.
 */
import type { CSSProperties } from 'react';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { dialogActions } from './dialog_actions';
import { GradientButton, symmetricPadding } from './gradient_button';
import type { TextLookup } from '../l10n/app_localizations';

export interface ExitConfirmationDialogProps {
  theme: AppThemeData;
  localizations: TextLookup;
  onCancel: () => void;
  onConfirm: () => void;
  /** Given on the level screen, where the player may start the level over instead. */
  onRestart?: () => void;
}

/**
 * Cancel and restart share this flat style and differ only in colour, which leaves the gradient on
 * yes as the main action.
 */
function textButton(color: string): CSSProperties {
  return {
    background: 'transparent',
    border: 'none',
    color,
    font: 'inherit',
    fontWeight: 600,
    padding: '10px 12px',
    borderRadius: 12,
    cursor: 'pointer',
  };
}

export function ExitConfirmationDialog({ theme, localizations: l, onCancel, onConfirm, onRestart }: ExitConfirmationDialogProps) {
  // The order here is the order handed to dialogActions. Spreading an empty array leaves no gap
  // when restart is absent, and the keys let React tell the buttons apart when it appears.
  const actions = [
    <button key="cancel" type="button" style={textButton(theme.textColor)} onClick={onCancel}>
      {l.translate('cancel')}
    </button>,
    ...(onRestart
      ? [
          <button key="restart" type="button" style={textButton(theme.primaryColor)} onClick={onRestart}>
            {l.translate('restart')}
          </button>,
        ]
      : []),
    <GradientButton key="yes" theme={theme} padding={symmetricPadding(20, 12)} borderRadius={12} onPressed={onConfirm}>
      <span style={{ textAlign: 'center' }}>{l.translate('yes')}</span>
    </GradientButton>,
  ];
  return (
    <div
      role="alertdialog"
      aria-labelledby="exit-dialog-title"
      aria-describedby="exit-dialog-content"
      style={{ background: theme.cardColor, borderRadius: 16, padding: '24px 24px 12px', boxShadow: '0 8px 24px rgba(0,0,0,0.25)', minWidth: 260, maxWidth: 400 }}
    >
      <h2 id="exit-dialog-title" style={{ margin: '0 0 12px', fontSize: 22, color: theme.textColor }}>
        {l.translate('exit_game')}
      </h2>
      <p id="exit-dialog-content" style={{ margin: '0 0 20px', color: withOpacity(theme.textColor, 0.7) }}>
        {l.translate('exit_game_confirm')}
      </p>
      {dialogActions(actions)}
    </div>
  );
}
