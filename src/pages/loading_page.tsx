import { useEffect } from 'react';
import { AuthService } from '../services/auth/auth_service';
import { SettingsService } from '../services/core/settings_service';
import { useReadService, useService } from '../toolkit/services';
import { AppThemes } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';

/**
 * The first page. For now it loads the stored settings (the very first frame used the defaults) and
 * starts the accounts; the boot sequence and the move to the home page come with the boot screens.
 */
export function LoadingPage() {
  const settings = useService(SettingsService);
  // Looked up in the first build so saved accounts and tokens start loading at once.
  useReadService(AuthService);
  const theme = AppThemes.getTheme(settings.themeName);

  useEffect(() => {
    settings.loadSettings().catch((e: unknown) => debugPrint(`LoadingPage.loadSettings error: ${errorText(e)}`));
  }, [settings]);

  return (
    <div data-testid="loading-page" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
      <h1 style={{ margin: 0, fontSize: '2.25rem', color: theme.primaryColor }}>Varnelo</h1>
      <div
        role="progressbar"
        aria-busy="true"
        style={{ width: 40, height: 40, borderRadius: '50%', border: `4px solid ${theme.secondaryColor}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }}
      />
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
