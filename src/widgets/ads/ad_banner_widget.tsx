/*
 * Draws the first banner ad as a card of fixed height: the picture lies lowest, a dark gradient
 * covers it, and the title, body and arrow sit on top. The ad is picked from AdService during
 * render, and a tap goes to handleAdTap, which opens the tab and reports the click. One grey
 * placeholder serves both an ad without a picture and an ad whose picture sources all fail.
 */
import type { AdModel } from '../../models/ad_model';
import { AdService } from '../../services/ads/ad_service';
import { SettingsService } from '../../services/core/settings_service';
import { useService } from '../../toolkit/services';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { AdGlyph } from './ad_icons';
import { AdPicture } from './ad_picture';
import { handleAdTap, type AdTapDeps } from './ad_tap';

/**
 * Keeps the white text readable towards the end of the line, where the gradient has faded out.
 */
const TEXT_SHADOW = '0 1px 3px rgba(0, 0, 0, 0.6)';

function Placeholder() {
  return (
    <div data-testid="ad-picture-fallback" style={{ width: '100%', height: '100%', background: '#eeeeee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AdGlyph name="image" size={28} color="#9e9e9e" />
    </div>
  );
}

/** The first banner advertisement as a card; nothing at all while there is none. */
export function AdBannerWidget({ theme, tap }: { theme: AppThemeData; tap?: AdTapDeps }) {
  const ads = useService(AdService);
  const settings = useService(SettingsService);
  const ad: AdModel | undefined = ads.getAdsByType('banner')[0];
  if (ad === undefined) return <div data-testid="ad-banner-empty" style={{ width: 0, height: 0 }} />;
  const rtl = settings.isRtl;
  // Either source is enough to try AdPicture. If it then finds nothing usable, it shows the same
  // placeholder, so both paths end alike.
  const hasPicture = ad.imageUrl !== '' || (ad.localImagePath ?? '') !== '';
  const body = ad.body !== undefined && ad.body !== '' ? ad.body : undefined;
  // Shared by title and body. The ellipsis also depends on minWidth 0 on the flex child around
  // them: without it a long title would widen that child and push the arrow out of the card.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textShadow: TEXT_SHADOW } as const;
  return (
    <div
      data-testid="ad-banner"
      data-ad-id={ad.id ?? ''}
      role="button"
      tabIndex={0}
      onClick={() => void handleAdTap(ad, tap ?? { recordAdClick: (id) => ads.recordAdClick(id) }, 'AdBannerWidget')}
      style={{
        position: 'relative',
        height: 72,
        margin: '8px 12px',
        background: theme.cardColor,
        borderRadius: 12,
        border: `1px solid ${withOpacity(theme.primaryColor, 0.2)}`,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{hasPicture ? <AdPicture ad={ad} fit="cover" placeholder={<Placeholder />} /> : <Placeholder />}</div>
      {/* The shade darkens the side the text starts from (the right in right-to-left interfaces). */}
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to ${rtl ? 'left' : 'right'}, rgba(0, 0, 0, 0.52), rgba(0, 0, 0, 0))` }} />
      <div style={{ position: 'absolute', inset: 0, padding: '0 12px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {ad.title !== '' && <div data-testid="ad-banner-title" style={{ ...line, color: '#fff', fontSize: 14, fontWeight: 700 }}>{ad.title}</div>}
          {body !== undefined && <div style={{ ...line, color: 'rgba(255, 255, 255, 0.7)', fontSize: 11 }}>{body}</div>}
        </div>
        <AdGlyph name="forward" size={14} color="#fff" mirrored={rtl} />
      </div>
    </div>
  );
}
