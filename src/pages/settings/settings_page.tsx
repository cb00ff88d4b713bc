import { useEffect, useRef } from 'react';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth/auth_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { useIsActiveRoute, useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes } from '../../utils/app_themes';
import { debugPrint } from '../../utils/log';
import { useMountedRef } from '../../widgets/home_extras_support';
import { showLoginDialogInOnboarding } from '../../widgets/onboarding_account_dialogs';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

/**
 * The settings screen. For now only its frame and the sign-in prompt that the download and free-coin
 * flows rely on: with `signInPrompt` it opens the sign-in dialog once, when shown while signed out.
 */
export function SettingsPage({ signInPrompt = false }: { signInPrompt?: boolean }) {
  const settings = useService(SettingsService);
  const auth = useReadService(AuthService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const active = useIsActiveRoute();
  const prompted = useRef(false);
  const mounted = useMountedRef();

  useEffect(() => {
    if (!signInPrompt || prompted.current || !active || auth.isAuthenticated) return;
    prompted.current = true;
    showLoginDialogInOnboarding(navigator, theme, t, {
      login: (args) => auth.login(args),
      register: (args) => auth.register(args),
      savePendingGiftCode: (code) => platform().preferences.setString('pending_gift_code', code.trim().toUpperCase()),
      redeemPendingGiftCode: async () => {
        // Redeeming belongs to the gift-code sheet; the code stays pending until that flow runs.
      },
      showForgotPassword: () => debugPrint('SettingsPage: password reset is not available yet'),
      screenMounted: () => mounted.current,
      showSnackBar: (text, options) => navigator.showSnackBar(text, { durationMs: options.durationMs }),
    });
  }, [signInPrompt, active, auth, navigator, theme, t, mounted]);

  return (
    <div data-testid="settings-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 22 }}>{t.translate('settings')}</h1>
        <span style={{ width: 32 }} />
      </header>
    </div>
  );
}
