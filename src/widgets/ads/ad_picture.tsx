import { useEffect, useState, type ReactNode } from 'react';
import { ApiConfig } from '../../config/api_config';
import type { AdModel } from '../../models/ad_model';
import { platform } from '../../platform';
import { acceptedPictureUrl } from '../../services/ads/ad_service';
import { debugPrint, errorText } from '../../utils/log';

/** The sources to try for an ad's picture, best first: the cached file, then the address. */
async function pictureSources(ad: AdModel): Promise<string[]> {
  const sources: string[] = [];
  const local = ad.localImagePath?.trim() ?? '';
  if (local !== '') {
    try {
      const url = await platform().files.urlFor('documents', local);
      if (url !== undefined) sources.push(url);
    } catch (e) {
      debugPrint(`AdPicture: cached picture ${local} unreadable: ${errorText(e)}`);
    }
  }
  const remote = ad.imageUrl.trim() === '' ? undefined : acceptedPictureUrl(ad.imageUrl, ApiConfig.originUrl);
  if (remote !== undefined) sources.push(remote);
  return sources;
}

/**
 * An advertisement's picture; the placeholder stands in while none is known, when the ad has none,
 * and when every source fails to load. Picture problems never show an error.
 */
export function AdPicture({ ad, fit, placeholder, radius = 0 }: { ad: AdModel; fit: 'contain' | 'cover'; placeholder: ReactNode; radius?: number }) {
  const [sources, setSources] = useState<string[] | undefined>(undefined);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    let live = true;
    setSources(undefined);
    setIndex(0);
    void pictureSources(ad).then((s) => {
      if (live) setSources(s);
    });
    return () => {
      live = false;
    };
  }, [ad.localImagePath, ad.imageUrl]); // eslint-disable-line react-hooks/exhaustive-deps
  const src = sources?.[index];
  if (src === undefined) return <>{sources === undefined ? null : placeholder}</>;
  return (
    <img
      data-testid="ad-picture"
      src={src}
      alt=""
      draggable={false}
      onError={() => setIndex((i) => i + 1)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, borderRadius: radius }}
    />
  );
}
