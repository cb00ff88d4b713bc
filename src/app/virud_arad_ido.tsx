import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LoadingPage } from '../pages/loading/loading_page';
import { platform } from '../platform';
import { AppLocalizations, AppLocalizationsScope, canonicalLanguageCode, supportedLanguageCodes } from '../l10n/app_localizations';
import { SettingsService } from '../services/core/settings_service';
import { PageNavigator, setRootNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import type { ServiceRegistry } from '../toolkit/service_registry';
import { ServiceProvider, useService } from '../toolkit/services';
import { AppThemes } from '../utils/app_themes';
import { AppLifecycleAudioHandler } from './wrappers/app_lifecycle_audio_handler';
import { ConnectivitySyncWrapper } from './wrappers/connectivity_sync_wrapper';
import { ContentDownloadOverlayHost } from './wrappers/content_download_overlay_host';
import { PaymentCallbackListener } from './wrappers/payment_callback_listener';
import { PendingGiftWatch } from './wrappers/pending_gift_watch';
import { ResponsiveWrapper } from './wrappers/responsive_wrapper';
import { AppLocaleContext, appLocaleValue } from './app_locale';
import { AppThemeContext } from './app_theme_context';
import { rootFontSizePx, TextScaleContext } from './text_scale';
import { applyDocumentSettings } from '../toolkit/page_document';
import { setScreenLoadFailedHandler } from './screens';

export const APP_TITLE = 'Varnelo';

/** The interface languages, by language code, in the order the app offers them. */
export const SUPPORTED_LOCALES: readonly string[] = supportedLanguageCodes;

/** How long a theme change takes to settle on screen. */
export const THEME_ANIMATION_MS = 200;

/** The settings' locale as a language code, whether it is kept as a text or as a locale object. */
export function languageCodeOf(locale: unknown): string {
  if (typeof locale === 'string') return canonicalLanguageCode(locale);
  const code = (locale as { languageCode?: unknown } | null)?.languageCode;
  return typeof code === 'string' ? canonicalLanguageCode(code) : SUPPORTED_LOCALES[0]!;
}

/** A language the app has no texts for shows the first supported one, as the toolkit's locale choice does. */
export function resolveLocale(code: string): string {
  return SUPPORTED_LOCALES.includes(code) ? code : SUPPORTED_LOCALES[0]!;
}

function createRootNavigator(): PageNavigator {
  const navigator = new PageNavigator({ exitApp: () => platform().systemUi.exitApp() });
  void navigator.push(() => <LoadingPage />, { name: 'LoadingPage' });
  // Set at once: code outside the view tree may need the navigator before the first effects run.
  setRootNavigator(navigator);
  return navigator;
}

/**
 * The wrappers around the navigator, outermost first. They exist once for the whole app, so their
 * listeners (lifecycle, payment return, connectivity) are single.
 */
function WrapperChain({ navigator, backgroundColor, children }: { navigator: PageNavigator; backgroundColor: string; children?: ReactNode }) {
  return (
    <AppLifecycleAudioHandler>
      <PaymentCallbackListener navigator={navigator}>
        <PendingGiftWatch navigator={navigator} />
        <ConnectivitySyncWrapper>
          <ContentDownloadOverlayHost>
            <ResponsiveWrapper backgroundColor={backgroundColor}>
              <NavigatorHost navigator={navigator} backButton={platform().backButton}>
                {children}
              </NavigatorHost>
            </ResponsiveWrapper>
          </ContentDownloadOverlayHost>
        </ConnectivitySyncWrapper>
      </PaymentCallbackListener>
    </AppLifecycleAudioHandler>
  );
}

/**
 * The locale the app shows: the chosen one once its texts are loaded. A switch to a language whose table
 * is not loaded yet keeps the current texts until it is (a moment: the table is a small file of the build).
 */
function useLocaleWithTexts(wanted: string): string {
  const ready = AppLocalizations.textsLoaded(wanted);
  const shown = useRef(wanted);
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void AppLocalizations.loadTexts(wanted).then(() => {
      if (live) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  if (ready) shown.current = wanted;
  return AppLocalizations.textsLoaded(shown.current) ? shown.current : SUPPORTED_LOCALES[0]!;
}

function AppView({ navigator }: { navigator: PageNavigator }) {
  const settings = useService(SettingsService);
  const locale = useLocaleWithTexts(resolveLocale(languageCodeOf(settings.locale)));
  const theme = AppThemes.getTheme(settings.themeName);
  const toolkitTheme = AppThemes.toToolkitTheme(theme, settings.fontFamily);
  const localeValue = useMemo(() => appLocaleValue(locale), [locale]);
  const fontSizePx = rootFontSizePx(settings.textScale);

  // A screen whose code cannot be loaded (offline before it was ever fetched) says so, in the player's language.
  useEffect(() => {
    setScreenLoadFailedHandler(() => navigator.showSnackBar(AppLocalizations.of(locale).translate('screen_load_failed')));
    return () => setScreenLoadFailedHandler(undefined);
  }, [navigator, locale]);

  useEffect(() => {
    applyDocumentSettings({ title: APP_TITLE, lang: locale, dir: localeValue.direction, fontSizePx, backgroundColor: theme.backgroundColor });
  }, [locale, localeValue.direction, fontSizePx, theme.backgroundColor]);

  const style: CSSProperties = {
    ...(AppThemes.cssVariables(toolkitTheme) as CSSProperties),
    fontFamily: toolkitTheme.fontStack,
    fontSize: `${fontSizePx}px`,
    color: toolkitTheme.text.bodyColor,
    backgroundColor: theme.backgroundColor,
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    transition: `color ${THEME_ANIMATION_MS}ms ease, background-color ${THEME_ANIMATION_MS}ms ease`,
  };

  return (
    <AppThemeContext.Provider value={theme}>
      <AppLocaleContext.Provider value={localeValue}>
        <AppLocalizationsScope locale={locale}>
          <TextScaleContext.Provider value={settings.textScale}>
            <div data-testid="app-root" data-theme={theme.name} lang={locale} dir={localeValue.direction} style={style}>
              <WrapperChain navigator={navigator} backgroundColor={theme.backgroundColor} />
            </div>
          </TextScaleContext.Provider>
        </AppLocalizationsScope>
      </AppLocaleContext.Provider>
    </AppThemeContext.Provider>
  );
}

/**
 * The application root: over the root services start-up registered (`createRootServices`), builds the
 * app from the current settings and shows the loading page first. Tests may pass their own navigator.
 */
export function VirudAradIdo({ registry, navigator: givenNavigator }: { registry: ServiceRegistry; navigator?: PageNavigator }) {
  const [navigator] = useState(() => givenNavigator ?? createRootNavigator());
  useEffect(() => {
    setRootNavigator(navigator);
    return () => setRootNavigator(undefined);
  }, [navigator]);
  useEffect(() => () => registry.dispose(), [registry]);
  return (
    <ServiceProvider registry={registry}>
      <AppView navigator={navigator} />
    </ServiceProvider>
  );
}
