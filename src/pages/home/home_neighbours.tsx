// What the home screen's menus need of the social parts while those parts are not in the app yet.
import { useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes } from '../../utils/app_themes';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

/** A screen of another part of the app that is not built yet: its frame and a back arrow. */
export function PendingScreen({ titleKey, testId }: { titleKey: TextKey; testId: string }) {
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  return (
    <div data-testid={testId} dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 22 }}>{t.translate(titleKey)}</h1>
        <span style={{ width: 32 }} />
      </header>
      <p style={{ textAlign: 'center', opacity: 0.8 }}>{t.translate('feature_coming_soon')}</p>
    </div>
  );
}

export const SupportPageMode = { support: 'support', contact: 'contact' } as const;
export type SupportPageMode = (typeof SupportPageMode)[keyof typeof SupportPageMode];
