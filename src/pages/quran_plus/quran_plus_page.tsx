/*
 * Shows a page of six cards whose sections are not open yet, with a notice once after opening and
 * again on each card tap. The colours are derived from the current theme: a hex value becomes hue,
 * saturation and lightness, is shifted and limited, then turned back into hex for the gradients.
 * The colour functions and the notice text are plain functions of their arguments, which lets them
 * be tested without rendering. The page reads theme, direction and language from the settings
 * service, and sends notices and navigation through the navigator.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { canonicalLanguageCode, useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { SettingsMenu } from '../../widgets/settings_menu';
import { useMountedRef } from '../../widgets/home_extras_support';
import { hexToHsl, hslToHex, type Hsl } from '../../utils/hsl_color';

export { hexToHsl, hslToHex } from '../../utils/hsl_color';

export const COMING_SOON_MS = 2000;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Keeps a derived colour dark and saturated enough for white text on it, whatever the theme. */
function readable(c: Hsl): Hsl {
  // Hue passes through untouched. Black arrives with lightness 0 and leaves with 0.2; a saturation
  // of 0.34 is raised to 0.35.
  return { h: c.h, s: clamp(c.s, 0.35, 1), l: clamp(c.l, 0.2, 0.62) };
}

/**
 * Scales the saturation, shifts the lightness, applies the caller's own limits and only then the
 * common ones of readable(), so the common ones have the last word. A hue of 350 turned by 20
 * wraps to 10.
 */
function derive(hex: string, hueShift: number, sFactor: number, sMin: number, lDelta: number, lMax: number): Hsl {
  const c = hexToHsl(hex);
  return readable({ h: (c.h + hueShift) % 360, s: clamp(c.s * sFactor, sMin, 1), l: clamp(c.l + lDelta, 0, lMax) });
}

export function themedHeaderColors(theme: AppThemeData): [Hsl, Hsl] {
  // A white primary (saturation 0, lightness 1) gives saturation 0.4 and lightness 0.52, since 1 -
  // 0.08 = 0.92 is cut to the maximum.
  return [derive(theme.primaryColor, 0, 0.95, 0.4, -0.08, 0.52), derive(theme.secondaryColor, 0, 1.06, 0.34, -0.05, 0.56)];
}

/** Each card turns the hue a little further, so six cards of one theme stay apart. */
export function themedItemColors(theme: AppThemeData, index: number): [Hsl, Hsl] {
  // Indexes 0 to 5 give 0, 20, 40, 60, 80 and 15, because 100 % 85 = 15. The first repeat comes at
  // index 17, where 340 is a multiple of 85.
  const shift = (20 * index) % 85;
  // The accent turns more slowly than the primary: at index 4 the primary moves 80 degrees and the
  // accent about 47.
  return [derive(theme.primaryColor, shift, 0.94, 0.35, -0.08, 0.56), derive(theme.accentColor, shift / 1.7, 0.9, 0.34, -0.02, 0.6)];
}

/** The notice in the three languages it is written in; every other language reads the Persian one. */
export function comingSoonMessage(locale: string): string {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return 'This section will be available soon.';
    case 'ar':
      return 'سيتم تفعيل هذا القسم قريباً.';
    default:
      return 'این بخش به زودی فعال می شود.';
  }
}

interface QuranPlusItem {
  titleKey: TextKey;
  icon: string;
}

/**
 * The position in this list picks a card's colours, so reordering recolours the cards. Each
 * titleKey also serves as the React key and must stay unique.
 */
export const QURAN_PLUS_ITEMS: readonly QuranPlusItem[] = [
  { titleKey: 'quran_khatm', icon: '📖' },
  { titleKey: 'prayer_qaza', icon: '🕒' },
  { titleKey: 'fasting_qaza', icon: '🌙' },
  { titleKey: 'ziarat_niyabati', icon: '📍' },
  { titleKey: 'sessions', icon: '👥' },
  { titleKey: 'app_intro', icon: '📣' },
];

/** The menu of further Quran sections; none is open yet, so every card only says so. */
export function QuranPlusPage() {
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const mounted = useMountedRef();
  const initialNoticeScheduled = useRef(false);
  const rtl = settings.isRtl;

  // The language is read when the notice is shown, so a tap after a language change uses the new
  // one.
  const showComingSoonNotice = () => {
    navigator.showSnackBar(comingSoonMessage(settings.locale), { durationMs: COMING_SOON_MS });
  };

  useEffect(() => {
    // The ref outlives an effect that React runs twice for the same component, as Strict Mode does
    // in development, so the notice is still scheduled once.
    if (initialNoticeScheduled.current) return;
    initialNoticeScheduled.current = true;
    // Not cancelled on unmount: the mounted check drops it, and a remount must not schedule a second one.
    runAfterThisFrame(() => {
      if (mounted.current) showComingSoonNotice();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [h1, h2] = themedHeaderColors(theme).map(hslToHex);
  const cards: ReactNode[] = QURAN_PLUS_ITEMS.map((item, i) => {
    // map() widens the pair to a plain array; the cast restores the two strings that the gradient
    // and the shadow need.
    const [c1, c2] = themedItemColors(theme, i).map(hslToHex) as [string, string];
    return (
      <button
        key={item.titleKey}
        type="button"
        data-testid="quran-plus-card"
        onClick={showComingSoonNotice}
        style={{
          aspectRatio: '1.1 / 1', border: 'none', borderRadius: 20, cursor: 'pointer', padding: 8,
          background: `linear-gradient(to bottom ${rtl ? 'left' : 'right'}, ${c1}, ${c2})`,
          boxShadow: `0 4px 10px ${withOpacity(c1, 0.35)}`,
          display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, color: '#FFFFFF',
        }}
      >
        <span aria-hidden="true" style={{ width: 56, height: 56, borderRadius: '50%', background: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 32, filter: 'grayscale(1) brightness(10)' }}>
          {item.icon}
        </span>
        <span style={{ fontWeight: 700, textAlign: 'center', fontSize: 15 }}>{l10n.translate(item.titleKey)}</span>
      </button>
    );
  });

  // dir mirrors text and flex order, but gradients given as left or right and the arrow glyph do
  // not follow it, so those are switched by hand. Only the card grid scrolls: minHeight 0 lets it
  // shrink below its content while the header stays in place.
  return (
    <div
      data-testid="quran-plus-page"
      dir={rtl ? 'rtl' : 'ltr'}
      style={{ height: '100dvh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background: `linear-gradient(to bottom, ${theme.backgroundColor}, ${theme.surfaceColor})` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '16px 12px', borderRadius: '0 0 28px 28px', background: `linear-gradient(to ${rtl ? 'left' : 'right'}, ${h1}, ${h2})` }}>
        <button type="button" aria-label="back" data-testid="quran-plus-back" onClick={() => navigator.pop()} style={{ background: 'none', border: 'none', color: '#FFFFFF', fontSize: 26, cursor: 'pointer', transform: rtl ? 'scaleX(-1)' : undefined }}>
          ←
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', color: '#FFFFFF', fontWeight: 700, fontSize: 22 }}>{l10n.translate('quran_plus')}</h1>
        {SettingsMenu.buildButton(theme, () => SettingsMenu.show(navigator, theme, settings))}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 20, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, alignContent: 'start' }}>{cards}</div>
    </div>
  );
}
