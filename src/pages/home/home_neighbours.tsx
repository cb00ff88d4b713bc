// What the home screen's menus and entry dialogs need of the store, advertisement and referral parts
// while those parts are not in the app yet: the same operations, in their smallest working form.
import { useState } from 'react';
import type { AdModel } from '../../models/ad_model';
import { platform } from '../../platform';
import type { Preferences } from '../../platform/preferences/contract';
import type { ApiClient } from '../../services/core/api_client';
import { useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { ExternalLinkLauncher } from '../../utils/external_link_launcher';
import { debugPrint, errorText } from '../../utils/log';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

export const AD_ROTATION_KEY = 'ad_popup_rotation_index_v1';

export function getAdsByType(ads: readonly AdModel[], type: string): AdModel[] {
  return ads.filter((a) => a.adType === type);
}

export const AdRotation = {
  /** Starts the list at the stored position and moves the position on, so each showing leads with the next one. */
  async rotate<T>(ads: readonly T[], preferences: Preferences = platform().preferences): Promise<T[]> {
    if (ads.length < 2) return [...ads];
    const stored = (await preferences.getInt(AD_ROTATION_KEY)) ?? 0;
    const start = ((stored % ads.length) + ads.length) % ads.length;
    await preferences.setInt(AD_ROTATION_KEY, (start + 1) % ads.length);
    return [...ads.slice(start), ...ads.slice(0, start)];
  },
};

function AdPage({ ad, theme, onTap }: { ad: AdModel; theme: AppThemeData; onTap: () => void }) {
  // Server texts are plain text here; the image is only ever an <img> source.
  const src = ad.imageUrl.trim();
  const safeImage = src.startsWith('assets/') || /^https?:\/\//i.test(src);
  return (
    <button type="button" data-testid="ad-popup-item" onClick={onTap} style={{ display: 'block', width: '100%', border: 'none', padding: 0, background: 'none', cursor: 'pointer', color: theme.textColor, font: 'inherit' }}>
      {safeImage && <img src={src} alt="" style={{ width: '100%', maxHeight: 360, objectFit: 'contain', borderRadius: 16 }} />}
      {ad.title !== '' && <div style={{ fontWeight: 700, fontSize: 18, marginTop: 8 }}>{ad.title}</div>}
      {ad.body && <div style={{ opacity: 0.85, marginTop: 4 }}>{ad.body}</div>}
    </button>
  );
}

function AdPopup({ ads, theme, onAdTap }: { ads: readonly AdModel[]; theme: AppThemeData; onAdTap: (ad: AdModel) => void }) {
  const [index, setIndex] = useState(0);
  const ad = ads[index]!;
  return (
    <div data-testid="ad-popup" style={{ background: theme.cardColor, borderRadius: 20, padding: 16, width: 'min(86vw, 420px)', boxSizing: 'border-box', textAlign: 'center' }}>
      <AdPage ad={ad} theme={theme} onTap={() => onAdTap(ad)} />
      {ads.length > 1 && (
        <div style={{ display: 'flex', justifyContent: 'center', gap: 12, marginTop: 10 }}>
          <button type="button" aria-label="previous" disabled={index === 0} onClick={() => setIndex(index - 1)}>‹</button>
          <span>{`${index + 1} / ${ads.length}`}</span>
          <button type="button" aria-label="next" data-testid="ad-popup-next" disabled={index === ads.length - 1} onClick={() => setIndex(index + 1)}>›</button>
        </div>
      )}
    </div>
  );
}

export const AdPopupDialog = {
  /**
   * The paged advertisement dialog; a tap outside closes it. A tap on an advertisement waits for
   * `onAdClick`, then opens its target outside the app (web addresses only).
   */
  async showIfNeeded(navigator: PageNavigator, ads: readonly AdModel[], theme: AppThemeData, options: { onAdClick?: (ad: AdModel) => Promise<void>; mounted?: () => boolean; openLink?: (url: string) => Promise<boolean> } = {}): Promise<void> {
    if (ads.length === 0 || options.mounted?.() === false) return;
    const open = options.openLink ?? ((url: string) => ExternalLinkLauncher.open(url));
    const onAdTap = (ad: AdModel) => {
      void (async () => {
        await options.onAdClick?.(ad);
        if (ad.targetUrl.trim() !== '') await open(ad.targetUrl);
      })().catch((e: unknown) => debugPrint(`AdPopupDialog.onAdTap error: ${errorText(e)}`));
    };
    await navigator.showDialog<void>(() => <AdPopup ads={ads} theme={theme} onAdTap={onAdTap} />, { name: 'AdPopupDialog', dismissible: true });
  },
};

/** The player-referrer reward of "/referrals/me"; 0 when the answer has none or the request fails. */
export async function fetchInviteReward(api: Pick<ApiClient, 'get'>, languageCode: string): Promise<number> {
  try {
    const answer = await api.get(`/referrals/me?lang=${encodeURIComponent(languageCode)}`, { auth: true });
    if (!answer.success) return 0;
    const data = answer.data as { data?: unknown; rewards?: { playerReferrerCoins?: unknown } } | undefined;
    const body = (data?.rewards === undefined && data?.data && typeof data.data === 'object' ? data.data : data) as { rewards?: { playerReferrerCoins?: unknown } } | undefined;
    const coins = body?.rewards?.playerReferrerCoins;
    return typeof coins === 'number' && Number.isInteger(coins) ? coins : 0;
  } catch (e) {
    debugPrint(`ReferralService.fetchMe error: ${errorText(e)}`);
    return 0;
  }
}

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
