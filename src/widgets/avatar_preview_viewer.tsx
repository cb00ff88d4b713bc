// The avatar preview's content: loaded with the zoom viewer the first time a preview opens, so neither is
// part of the boot code.
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AvatarIcon } from './user_avatar';

/**
 * At scale 1 the picture has its fitted size, so zooming out stops there. The scale state below
 * starts at the same number.
 */
export const PREVIEW_MIN_SCALE = 1;
/**
 * Upper end of the zoom: a picture laid out 400 pixels wide can grow to 2000 before the wrapper
 * stops it.
 */
export const PREVIEW_MAX_SCALE = 5;

/**
 * Shows the name and a close button above either the zoomable picture or a broken-image icon. The
 * header stays outside the zoom wrapper, so it keeps its size and the close button stays reachable
 * at any scale or after a failed load.
 */
export function AvatarPreviewContent({ url, displayName, onClose }: { url: string; displayName: string; onClose: () => void }) {
  // Set by the image's onError, which swaps the whole zoom wrapper for the icon. Nothing here sets
  // it back, so another url given to the same mounted component would still show the icon; a new
  // attempt needs a new mount.
  const [failed, setFailed] = useState(false);
  // A copy of the wrapper's scale, kept only for the data-scale attribute, where 1 reads "1.00".
  // The wrapper holds the real zoom, so writing this state would not move the picture.
  const [scale, setScale] = useState(1);
  return (
    <div
      data-testid="avatar-preview"
      data-scale={scale.toFixed(2)}
      style={{
        background: 'rgba(0,0,0,0.86)',
        borderRadius: 16,
        padding: 'calc(12px + env(safe-area-inset-top)) calc(12px + env(safe-area-inset-right)) calc(12px + env(safe-area-inset-bottom)) calc(12px + env(safe-area-inset-left))',
        width: 'min(92vw, 520px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span dir="auto" data-testid="avatar-preview-name" style={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {displayName}
        </span>
        <button type="button" aria-label="close" data-testid="avatar-preview-close" onClick={onClose} style={{ border: 'none', background: 'none', padding: 6, cursor: 'pointer', display: 'inline-flex' }}>
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#FFFFFF" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
      </div>
      <div style={{ height: 8 }} />
      {failed ? (
        <div data-testid="avatar-preview-broken" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <AvatarIcon name="brokenImage" size={64} color="rgba(255,255,255,0.7)" />
        </div>
      ) : (
        <TransformWrapper minScale={PREVIEW_MIN_SCALE} maxScale={PREVIEW_MAX_SCALE} onTransform={(_ref, state) => setScale(state.scale)}>
          <TransformComponent wrapperStyle={{ width: '100%', maxHeight: 460 }} contentStyle={{ width: '100%', justifyContent: 'center' }}>
            <img
              src={url}
              alt={displayName}
              data-testid="avatar-preview-image"
              draggable={false}
              onError={() => setFailed(true)}
              style={{ display: 'block', maxWidth: '100%', maxHeight: 460, objectFit: 'contain', margin: '0 auto' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
