import { AppThemes, withOpacity, type AppThemeData } from '../utils/app_themes';
import { GradientButton, symmetricPadding } from './gradient_button';
import type { RemoteVersionInfo } from '../services/versioning/remote_version_info';
import type { VersionService } from '../services/versioning/version_service';
import type { TextLookup } from '../l10n/app_localizations';
import type { PageNavigator } from '../toolkit/navigator';

export interface UpdateDialogProps {
  info: RemoteVersionInfo;
  theme: AppThemeData;
  localizations: TextLookup;
  onLater: () => void;
  onDownload: () => void;
}

/** The optional or forced update dialog; the forced one has no "later" button. */
export function UpdateDialog({ info, theme, localizations: l, onLater, onDownload }: UpdateDialogProps) {
  const forced = info.forceUpdate;
  const body = forced ? l.translate('update_required_message') : l.translate('update_available_message').replaceAll('{version}', info.latestVersion);
  const actions = [
    ...(forced
      ? []
      : [
          <button
            key="later"
            type="button"
            onClick={onLater}
            style={{ background: 'transparent', border: 'none', color: theme.textColor, font: 'inherit', fontWeight: 600, padding: '10px 12px', cursor: 'pointer' }}
          >
            {l.translate('later')}
          </button>,
        ]),
    <GradientButton key="download" theme={theme} padding={symmetricPadding(20, 12)} borderRadius={12} onPressed={onDownload} testId="update-download">
      <span>{l.translate('download_update')}</span>
    </GradientButton>,
  ];
  return (
    <div
      role="alertdialog"
      aria-labelledby="update-dialog-title"
      data-testid={forced ? 'force-update-dialog' : 'update-dialog'}
      style={{ background: theme.cardColor, borderRadius: 16, padding: '24px 24px 12px', boxShadow: '0 8px 24px rgba(0,0,0,0.25)', minWidth: 260, maxWidth: 400, textAlign: 'center' }}
    >
      <h2 id="update-dialog-title" style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 700, color: theme.textColor }}>
        {l.translate(forced ? 'force_update_title' : 'update_available_title')}
      </h2>
      <p style={{ margin: 0, color: theme.textColor }}>{body}</p>
      {info.releaseNotes ? <p style={{ margin: '8px 0 0', fontSize: 12, color: withOpacity(theme.textColor, 0.6) }}>{info.releaseNotes}</p> : null}
      <div style={{ marginTop: 20, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 8 }}>{actions}</div>
    </div>
  );
}

/** Where the update dialog opens and how it looks. */
export interface UpdateDialogContext {
  navigator: PageNavigator;
  localizations: TextLookup;
  theme?: AppThemeData;
  /** False once the caller has left the screen; the dialog is then not opened. */
  isMounted?: () => boolean;
}

/**
 * Opens the update dialog when the last version check found a newer (or a required) version; the forced one
 * cannot be dismissed and stays open after the download button. Settles when the dialog closes.
 */
export async function showUpdateDialogIfNeeded(versions: Pick<VersionService, 'pendingUpdate' | 'openUpdateUrl'>, context: UpdateDialogContext): Promise<void> {
  const info = versions.pendingUpdate;
  if (!info) return;
  if (context.isMounted && !context.isMounted()) return;
  const forced = info.forceUpdate;
  const theme = context.theme ?? AppThemes.getTheme('mosque');
  await context.navigator.showDialog<void>(
    (close) => (
      <UpdateDialog
        info={info}
        theme={theme}
        localizations={context.localizations}
        onLater={() => close()}
        onDownload={() => {
          void versions.openUpdateUrl(info).finally(() => {
            if (!forced) close();
          });
        }}
      />
    ),
    { name: 'update_dialog', dismissible: !forced },
  );
}
