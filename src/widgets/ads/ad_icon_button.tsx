/*
 * Shows the first icon ad as a square button and opens the popup with the whole icon list when
 * tapped. The list keeps the order AdService gives it and does not pass through AdRotation, so the
 * stored rotation position stays as it was.
 */
import { AdService } from '../../services/ads/ad_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import type { AppThemeData } from '../../utils/app_themes';
import { AdGlyph } from './ad_icons';
import { AdPicture } from './ad_picture';
import { AdPopupDialog } from './ad_popup_dialog';

const GREY_300 = '#e0e0e0';

/** The top bars' square of the first icon advertisement; a tap opens all icon ads, in order. */
export function AdIconButton({ theme, size }: { theme: AppThemeData; size: number }) {
  const ads = useService(AdService);
  const navigator = useNavigator();
  const icons = ads.getAdsByType('icon');
  const first = icons[0];
  // The hooks run before this return, so their order holds when the first icon ad arrives or the
  // last one goes.
  if (first === undefined) return <div data-testid="ad-icon-empty" style={{ width: 0, height: 0 }} />;
  // Used twice below: for an ad that names no picture, and by AdPicture when every source fails.
  const placeholder = (
    <div data-testid="ad-picture-fallback" style={{ width: size, height: size, background: GREY_300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AdGlyph name="campaign" size={28} color="#fff" />
    </div>
  );
  const hasPicture = first.imageUrl !== '' || (first.localImagePath ?? '') !== '';
  return (
    <button
      type="button"
      data-testid="ad-icon"
      aria-label={first.title !== '' ? first.title : 'ad'}
      onClick={() => void AdPopupDialog.showIfNeeded(navigator, icons, theme)}
      style={{ width: size, height: size, flex: 'none', padding: 0, border: 'none', borderRadius: 14, overflow: 'hidden', boxShadow: '0 4px 8px rgba(0, 0, 0, 0.2)', background: GREY_300, cursor: 'pointer' }}
    >
      {hasPicture ? <AdPicture ad={first} fit="cover" placeholder={placeholder} /> : placeholder}
    </button>
  );
}
