// The advertisement banner and icon over the app's root services and the real database: the service
// refreshes from the fake server, then a page shows the banner at the bottom and the icon in a top bar,
// in the language the test names.
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { AdService } from '../../src/services/ads/ad_service';
import { SettingsService } from '../../src/services/core/settings_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { useService } from '../../src/toolkit/services';
import { AppThemes } from '../../src/utils/app_themes';
import { AdBannerWidget } from '../../src/widgets/ads/ad_banner_widget';
import { AdIconButton } from '../../src/widgets/ads/ad_icon_button';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

function AdsPage() {
  const settings = useService(SettingsService);
  const theme = AppThemes.getTheme(settings.themeName);
  return (
    <div data-testid="ad-views-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor }}>
      <header style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, padding: '6px 12px' }}>
        <AdIconButton theme={theme} size={62} />
      </header>
      <div style={{ flex: 1 }} />
      <AdBannerWidget theme={theme} />
    </div>
  );
}

export default async function adViews(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const registry = webRootServices();
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  const language = params.get('lang') ?? 'fa';
  await settings.setLocale(language);
  await registry.get(AdService).fetchAdsWithTargeting(language);
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(() => <AdsPage />, { name: 'AdViews' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
}
