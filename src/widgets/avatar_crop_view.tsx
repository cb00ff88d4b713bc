// The square crop view of a picked profile picture: loaded with the cropper on the first pick, so neither
// is part of the boot code.
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';

/**
 * Shared by the title bar and the zoom bar under the picture, so one change recolours both.
 */
export const CROP_TOOLBAR = '#1A237E';
/**
 * Marks what the player works with: the border of the crop frame and the accent of the zoom
 * slider.
 */
export const CROP_ACTIVE = '#3949AB';

/**
 * Reports through onDone and closes nothing itself: cancel passes undefined, confirm passes the
 * area, and the caller takes the view down. Zoom has two writers, the slider and the Cropper's own
 * gestures, and both go through the same state. The limits 1 and 4 are written on both controls,
 * so they have to change together.
 */
export function AvatarCropView({ imageUrl, onDone }: { imageUrl: string; onDone: (area: Area | undefined) => void }) {
  // The Cropper is controlled: it shows the offset it is given, so a drag moves the picture only
  // because onCropChange writes here.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The result, in pixels of the picture: onCropComplete gives percentages first and pixels
  // second, and only the pixels are kept. It is undefined until the first report, which keeps the
  // confirm button disabled and half transparent until then.
  const [area, setArea] = useState<Area | undefined>(undefined);
  // Each path uses a 24-unit box drawn at 26 pixels. It is hidden from screen readers because the
  // button around it carries the aria-label.
  const icon = (d: string) => (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#FFFFFF" d={d} />
    </svg>
  );
  return (
    // The view covers the whole screen: a tap on it is never a tap outside that would close it.
    <div data-testid="avatar-crop-view" data-zoom={zoom.toFixed(2)} dir="rtl" onClick={(e) => e.stopPropagation()} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000', zIndex: 1, pointerEvents: 'auto' }}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 8px 8px', background: CROP_TOOLBAR, color: '#FFFFFF' }}>
        <button type="button" data-testid="crop-cancel" aria-label="cancel" onClick={() => onDone(undefined)} style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer', display: 'inline-flex' }}>
          {icon('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z')}
        </button>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>برش عکس پروفایل</h2>
        <button type="button" data-testid="crop-confirm" aria-label="ok" disabled={area === undefined} onClick={() => area && onDone(area)} style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer', display: 'inline-flex', opacity: area ? 1 : 0.5 }}>
          {icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z')}
        </button>
      </div>
      <div data-testid="crop-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={1}
          minZoom={1}
          maxZoom={4}
          showGrid
          restrictPosition
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percent, pixels) => setArea(pixels)}
          style={{ cropAreaStyle: { border: `2px solid ${CROP_ACTIVE}`, color: 'rgba(0,0,0,0.6)' } }}
        />
      </div>
      <div dir="ltr" style={{ flex: 'none', padding: '14px 24px calc(env(safe-area-inset-bottom, 0px) + 14px)', background: CROP_TOOLBAR }}>
        <input type="range" data-testid="crop-zoom" aria-label="zoom" min={1} max={4} step={0.01} value={zoom} onChange={(e) => setZoom(Number(e.currentTarget.value))} style={{ width: '100%', accentColor: CROP_ACTIVE }} />
      </div>
    </div>
  );
}
