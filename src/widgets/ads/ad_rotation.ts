import { platform } from '../../platform';
import type { Preferences } from '../../platform/preferences/contract';

export const AD_ROTATION_KEY = 'ad_popup_rotation_index_v1';

export const AdRotation = {
  /** Starts the list at the stored position and moves the position on, so each showing leads with the next one. */
  async rotate<T>(ads: readonly T[], preferences: Preferences = platform().preferences): Promise<T[]> {
    if (ads.length < 2) return [...ads];
    const n = ads.length;
    const stored = (await preferences.getInt(AD_ROTATION_KEY)) ?? 0;
    const start = ((Math.trunc(stored) % n) + n) % n;
    await preferences.setInt(AD_ROTATION_KEY, (start + 1) % n);
    return ads.map((_, i) => ads[(start + i) % n]!);
  },
};
