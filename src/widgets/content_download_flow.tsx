// The confirmed content download with its progress dialog, over the one download coordinator.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { SettingsService } from '../services/core/settings_service';
import type { ContentDownloadCoordinator, DownloadResult, DownloadServices } from '../services/sync/content_download_coordinator';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { DialogCard } from './home_dialogs';

function ProgressCard({ theme, text }: { theme: AppThemeData; text: string }) {
  return (
    <div data-testid="content-download-progress" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 24, display: 'flex', alignItems: 'center', gap: 14 }}>
      <span role="progressbar" style={{ width: 28, height: 28, borderRadius: '50%', border: `3px solid ${withOpacity(theme.primaryColor, 0.3)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
      <span>{text}</span>
    </div>
  );
}

export const ContentDownloadFlow = {
  /**
   * Asks before downloading, then runs the download under its progress dialog. Answers the run's
   * result (that of the download already going, when one is), or undefined when the player declined.
   */
  async runContentUpdate(
    navigator: PageNavigator,
    fullDownload: boolean,
    t: Pick<AppLocalizations, 'translate'>,
    settings: Pick<SettingsService, 'locale'>,
    theme: AppThemeData,
    sourceTag: string,
    coordinator: ContentDownloadCoordinator,
    services: DownloadServices,
  ): Promise<DownloadResult | undefined> {
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <DialogCard
          theme={theme}
          testId="content-download-confirm"
          title={t.translate(fullDownload ? 'full_content_download_title' : 'content_update_title')}
          message={t.translate(fullDownload ? 'full_content_download_body' : 'content_update_preview_body')}
          actions={[
            { label: t.translate('cancel'), onTap: () => close(false) },
            { label: t.translate(fullDownload ? 'full_content_download_confirm' : 'content_update_confirm'), onTap: () => close(true), emphasised: true },
          ]}
        />
      ),
      { name: 'ContentDownloadConfirm' },
    );
    if (yes !== true) return undefined;
    void navigator.showDialog<void>(() => <ProgressCard theme={theme} text={t.translate('downloading_content')} />, { name: 'ContentDownloadProgress', dismissible: false });
    const progress = navigator.top;
    try {
      // A download already going (one taken up in the background at start) is waited for, not started
      // twice; a full download asked for meanwhile still runs after it, with its packs required.
      if (coordinator.isRunning) {
        const joined = await coordinator.waitForCurrentRun();
        if (!fullDownload) return joined;
      }
      // A full download insists on an unchanged version too and on both media packs; the game data is reloaded at the end.
      return await coordinator.runFullDownload(services, true, sourceTag, { force: fullDownload, requireCriticalZipAssets: fullDownload });
    } finally {
      if (progress) navigator.removeEntry(progress.id);
    }
  },
};
