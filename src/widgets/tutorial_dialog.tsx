/*
 * Draws the card of a tutorial and opens it through a page navigator. TutorialDialog itself holds
 * no state and only reports the button through onClose; TutorialDialog.show wraps it in a dialog
 * entry and passes that entry's close function as onClose. The promise of show therefore stays
 * pending for as long as the card is open.
 */
import type { ReactNode } from 'react';
import { rootNavigator, type PageNavigator } from '../toolkit/navigator';
import type { AppThemeData } from '../utils/app_themes';
import { withOpacity } from '../utils/app_themes';
import { GameIcon, type GameIconName } from './game_icons';
import { GradientButton, symmetricPadding } from './gradient_button';

export interface TutorialDialogProps {
  theme: AppThemeData;
  title: string;
  body?: string;
  /**
   * Takes the place of `body` when given; null or undefined falls back to the plain text, where
   * line breaks are kept.
   */
  bodyWidget?: ReactNode;
  /** A play-area icon name, or any icon drawn in `currentColor`. */
  icon: GameIconName | ReactNode;
  buttonLabel: string;
  /**
   * Called by the card's button alone; a tap outside is handled by the navigator.
   */
  onClose: () => void;
}

/** The card of a one-time tutorial: badge, title, body and one button. */
export function TutorialDialog({ theme, title, body = '', bodyWidget, icon, buttonLabel, onClose }: TutorialDialogProps) {
  // The card stops its clicks from bubbling, so a handler on an element around it does not take a
  // tap inside the card for one outside. The margins are taken off again in the size limits (2 ×
  // 24 = 48 across, 2 × 48 = 96 down), so a long body scrolls within the card. A string icon is
  // drawn as a GameIcon name, never as text.
  return (
    <div
      className="tutorial-dialog"
      onClick={(e) => e.stopPropagation()}
      style={{
        margin: '48px 24px',
        maxWidth: 480,
        width: 'calc(100% - 48px)',
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 28,
        background: `linear-gradient(to bottom right, ${theme.backgroundColor}, ${theme.surfaceColor})`,
        border: `1px solid ${withOpacity(theme.primaryColor, 0.5)}`,
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        alignSelf: 'center',
        overflowY: 'auto',
        maxHeight: 'calc(100% - 96px)',
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          flex: 'none',
          background: `linear-gradient(to right, ${theme.gradientColors[0]}, ${theme.gradientColors[1]})`,
          boxShadow: `0 0 16px 2px ${withOpacity(theme.primaryColor, 0.45)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontSize: 36,
        }}
      >
        {typeof icon === 'string' ? <GameIcon name={icon as GameIconName} size={36} color="#FFFFFF" /> : icon}
      </div>
      <div style={{ marginTop: 20, color: theme.textColor, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>{title}</div>
      <div className="tutorial-dialog-body" style={{ marginTop: 16, width: '100%' }}>
        {bodyWidget ?? <div style={{ color: withOpacity(theme.textColor, 0.85), fontSize: 15, lineHeight: 1.6, textAlign: 'center', whiteSpace: 'pre-line' }}>{body}</div>}
      </div>
      <div style={{ marginTop: 28, width: '100%' }}>
        <GradientButton theme={theme} onPressed={onClose} padding={symmetricPadding(0, 14)} borderRadius={16} fullWidth testId="tutorial-dialog-button">
          <span style={{ fontSize: 16, fontWeight: 700 }}>{buttonLabel}</span>
        </GradientButton>
      </div>
    </div>
  );
}

/**
 * Opens the dialog over the current screen; completes when it has closed, by its button or by a tap
 * outside the card.
 */
TutorialDialog.show = async function show(
  navigator: PageNavigator | null | undefined,
  buttonLabel: string,
  icon: GameIconName | ReactNode,
  theme: AppThemeData,
  title: string,
  options: { body?: string; bodyWidget?: ReactNode } = {},
): Promise<void> {
  // A caller without a navigator of its own may pass null or undefined and gets the root one.
  const nav = navigator ?? rootNavigator();
  // close() is called without a value, so the caller learns that the dialog has ended but not
  // whether the button or a tap outside ended it.
  await nav.showDialog<void>(
    (close) => <TutorialDialog theme={theme} title={title} body={options.body ?? ''} bodyWidget={options.bodyWidget} icon={icon} buttonLabel={buttonLabel} onClose={() => close()} />,
    { name: 'TutorialDialog', dismissible: true },
  );
};
