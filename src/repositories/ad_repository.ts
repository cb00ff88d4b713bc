import type { DatabaseView } from '../core/database';
import { AdModel } from '../models/ad_model';

/** The advertisements kept on the device (table `ads`). */
export class AdRepository {
  constructor(private readonly _db: DatabaseView) {}

  /** The active, unexpired advertisements, by sort order then id. */
  async getActiveAds(now: Date): Promise<AdModel[]> {
    const rows = await this._db.ads.select((q) => q.where('is_active', '=', 1 as never));
    return rows
      .filter((r) => r.expiresAt === null || r.expiresAt === undefined || r.expiresAt.getTime() > now.getTime())
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
      .map(
        (r) =>
          new AdModel({
            id: r.id, adType: r.adType, title: r.title, body: r.body ?? undefined, imageUrl: r.imageUrl, localImagePath: r.localImagePath ?? undefined,
            targetUrl: r.targetUrl, sortOrder: r.sortOrder, expiresAt: r.expiresAt?.toISOString(), isActive: r.isActive,
          }),
      );
  }
}
