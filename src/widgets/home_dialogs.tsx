/*
 * Builds the plain alert card of the home area and, on top of it, the sign-in question asked
 * before a download. The card holds no state and closes nothing itself: it draws the actions it is
 * given, and each `onTap` decides what happens. The question supplies actions that close its
 * dialog with a boolean, then reduces the outcome to a plain yes or no for the caller.
 */
import type { ReactNode } from 'react';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { DialogActionBar } from './dialog_actions';
import type { TextKey } from '../l10n/app_localizations';

export interface DialogAction {
  /**
   * Doubles as the React key in `DialogCard`, so labels within one card must differ.
   */
  label: string;
  onTap: () => void;
  /**
   * Filled with the primary colour and white text; otherwise the button is transparent with
   * primary-coloured text.
   */
  emphasised?: boolean;
}

/**
 * A plain alert card: title, message, actions. Every text is rendered as text, never as markup, since
 * some of them come from the server.
 */
export function DialogCard({ theme, title, message, actions, testId, centred = false, background }: {
  theme: AppThemeData;
  title: string;
  message: ReactNode;
  actions: readonly DialogAction[];
  testId?: string;
  /**
   * Centres the text and the row of actions together.
   */
  centred?: boolean;
  background?: string;
}) {
  return (
    <div data-testid={testId} style={{ background: background ?? theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 22, minWidth: 260, maxWidth: 400, boxSizing: 'border-box', textAlign: centred ? 'center' : 'start' }}>
      <h2 style={{ margin: '0 0 10px', fontSize: 19 }}>{title}</h2>
      <div style={{ margin: '0 0 16px', color: withOpacity(theme.textColor, 0.85), lineHeight: 1.5 }}>{message}</div>
      <div style={centred ? { display: 'flex', justifyContent: 'center' } : undefined}>
        <DialogActionBar>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              onClick={a.onTap}
              style={{
                font: 'inherit', fontWeight: 700, cursor: 'pointer', borderRadius: 12, padding: '8px 14px',
                border: 'none', background: a.emphasised ? theme.primaryColor : 'transparent', color: a.emphasised ? '#FFFFFF' : theme.primaryColor,
              }}
            >
              {a.label}
            </button>
          ))}
        </DialogActionBar>
      </div>
    </div>
  );
}

/** The question before a download for a signed-out player; answers true for "login". */
export async function askSignInForDownload(navigator: PageNavigator, theme: AppThemeData, t: (key: TextKey) => string, titleKey: 'login' | 'login_required', dismissible: boolean): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <DialogCard
        theme={theme}
        testId="download-sign-in"
        title={t(titleKey)}
        message={t('login_required_to_download')}
        actions={[
          { label: t('cancel'), onTap: () => close(false) },
          { label: t('login'), onTap: () => close(true), emphasised: true },
        ]}
      />
    ),
    { name: 'DownloadSignIn', dismissible },
  );
  // A dialog closed without a value gives no boolean, so comparing with `true` makes dismissal
  // count the same as cancel.
  return answer === true;
}
