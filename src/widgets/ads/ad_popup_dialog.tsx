/*
 * Shows a list of ads in a dialog as full-width cards that scroll sideways and snap, with dots
 * beneath from two ads on. A tap travels from the card through AdPopup, which adds a click
 * reporter built on AdService, to the handler made in showIfNeeded and on to handleAdTap. That
 * handler shares an `open` flag with the dialog's lifetime, so a tap still waiting in onAdClick
 * when the dialog closes sends no click report. The current page is derived from the pager's
 * scroll position, and the dots follow it.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AdModel } from '../../models/ad_model';
import { AdService } from '../../services/ads/ad_service';
import { SettingsService } from '../../services/core/settings_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useReadService, useService } from '../../toolkit/services';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { GradientButton } from '../gradient_button';
import { AdGlyph } from './ad_icons';
import { AdPicture } from './ad_picture';
import { handleAdTap, type AdTapDeps } from './ad_tap';

export interface AdPopupOptions {
  /** Runs before the click is reported (the watch-an-ad reward); awaited. */
  onAdClick?: (ad: AdModel) => Promise<void>;
  /** Whether the screen that asked is still shown; nothing opens when it is not. */
  mounted?: () => boolean;
  /** The click report and the tab; the root's `AdService` and the browser's tabs by default. */
  tap?: AdTapDeps;
}

const GREY_200 = '#eeeeee';

function Fallback() {
  return (
    <div data-testid="ad-picture-fallback" style={{ width: '100%', height: '100%', background: GREY_200, borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AdGlyph name="imageNotSupported" size={48} color="#9e9e9e" />
    </div>
  );
}

/**
 * One page of the pager. The card and the watch button run the same onTap; the wrapper around the
 * button stops the event there, otherwise one press would bubble to the card and open two tabs.
 * Without a target the button is left out, but the card still reacts, because the click report may
 * answer with an address.
 */
function AdCard({ ad, theme, onTap }: { ad: AdModel; theme: AppThemeData; onTap: () => void }) {
  const t = useAppLocalizations();
  const body = ad.body !== undefined && ad.body !== '' ? ad.body : undefined;
  // Cuts the body after three lines; the box display, the orientation and the hidden overflow must
  // stay together for the clamp to work.
  const clamp: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <div
      data-testid="ad-popup-item"
      data-ad-id={ad.id ?? ''}
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', boxSizing: 'border-box', padding: '0 20px', display: 'flex', flexDirection: 'column', cursor: 'pointer' }}
    >
      <div style={{ flex: 1, minHeight: 0, borderRadius: 14, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AdPicture ad={ad} fit="contain" radius={14} placeholder={<Fallback />} />
      </div>
      {ad.title !== '' && (
        <div data-testid="ad-popup-title" style={{ marginTop: 12, textAlign: 'center', fontSize: 16, fontWeight: 700, color: theme.textColor, overflowWrap: 'anywhere' }}>
          {ad.title}
        </div>
      )}
      {body !== undefined && (
        <div data-testid="ad-popup-body" style={{ ...clamp, marginTop: 6, textAlign: 'center', fontSize: 13, color: withOpacity(theme.textColor, 0.7), overflowWrap: 'anywhere' }}>
          {body}
        </div>
      )}
      <div style={{ height: 14, flex: 'none' }} />
      {ad.targetUrl !== '' && (
        <div onClick={(e) => e.stopPropagation()}>
          <GradientButton theme={theme} fullWidth onPressed={onTap} testId="ad-watch">
            {t.translate('watch_ad')}
          </GradientButton>
        </div>
      )}
    </div>
  );
}

function AdPopup({ ads, theme, close, onAdTap }: { ads: readonly AdModel[]; theme: AppThemeData; close: () => void; onAdTap: (ad: AdModel, deps: AdTapDeps) => void }) {
  const settings = useService(SettingsService);
  const adService = useReadService(AdService);
  // Built here because the service comes from a hook, which showIfNeeded, not being a component,
  // cannot call. It is used only when `options.tap` is not given.
  const rootTap: AdTapDeps = { recordAdClick: (id) => adService.recordAdClick(id) };
  const [current, setCurrent] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The listener closes over the number of ads for its upper bound, so it is attached anew when
  // that number changes.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      const width = el.clientWidth;
      // Rounds to the nearest page: at width 400 a scroll of 610 gives 1.525, so index 2. In
      // right-to-left layout scrollLeft runs from 0 downwards, so the absolute value makes -400
      // index 1 as well. The clamp keeps overscroll within the list, and a width of 0, as without
      // layout, is skipped because it cannot be divided by.
      if (width > 0) setCurrent(Math.min(ads.length - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / width))));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [ads.length]);
  // The dialog follows the interface direction, but the row with the cross is fixed to
  // left-to-right, so the cross stays on the left in both.
  return (
    <div
      data-testid="ad-popup"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      style={{
        position: 'relative',
        width: 'min(calc(100vw - 48px), 560px)',
        maxHeight: 'calc(100dvh - 80px)',
        background: theme.cardColor,
        borderRadius: 20,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-start', direction: 'ltr', padding: 4 }}>
        <button type="button" data-testid="ad-popup-close" aria-label="close" onClick={close} style={{ width: 48, height: 48, border: 'none', background: 'none', borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AdGlyph name="close" size={24} color={withOpacity(theme.textColor, 0.6)} />
        </button>
      </div>
      <div ref={pager} data-testid="ad-popup-pager" style={{ height: '62dvh', display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehavior: 'contain' }}>
        {ads.map((ad, i) => (
          <AdCard key={`${ad.id ?? 'n'}-${i}`} ad={ad} theme={theme} onTap={() => onAdTap(ad, rootTap)} />
        ))}
      </div>
      {ads.length >= 2 ? (
        <div data-testid="ad-popup-dots" style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 16px' }}>
          {ads.map((ad, i) => (
            <span
              key={`${ad.id ?? 'n'}-${i}`}
              data-testid="ad-popup-dot"
              data-current={i === current}
              style={{ height: 8, width: i === current ? 18 : 8, borderRadius: 4, margin: '0 4px', background: i === current ? theme.primaryColor : withOpacity(theme.primaryColor, 0.3), transition: 'width 200ms' }}
            />
          ))}
        </div>
      ) : (
        <div style={{ height: 16 }} />
      )}
    </div>
  );
}

export const AdPopupDialog = {
  /**
   * The paged advertisement dialog; a tap outside or the cross closes it, a tap on an ad opens it and
   * leaves the dialog open. Completes when the dialog has closed, or at once when nothing is shown.
   */
  async showIfNeeded(navigator: PageNavigator, ads: readonly AdModel[], theme: AppThemeData, options: AdPopupOptions = {}): Promise<void> {
    // A missing `mounted` yields undefined, which is not false, so the dialog opens.
    if (ads.length === 0 || options.mounted?.() === false) return;
    let open = true;
    const onAdTap = (ad: AdModel, rootTap: AdTapDeps) => {
      // `stillShown` is a function because handleAdTap asks only after `before` has finished, by
      // which time the dialog may have closed.
      void handleAdTap(ad, options.tap ?? rootTap, 'AdPopupDialog', { before: options.onAdClick ? () => options.onAdClick!(ad) : undefined, stillShown: () => open });
    };
    try {
      await navigator.showDialog<void>((close) => <AdPopup ads={ads} theme={theme} close={() => close()} onAdTap={onAdTap} />, { name: 'AdPopupDialog', dismissible: true });
    } finally {
      // Cleared in `finally` so that a rejected showDialog counts as closed too. A tap still in
      // onAdClick then skips the report and goes on to the ad's own target.
      open = false;
    }
  },
};
