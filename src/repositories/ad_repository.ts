import { AdsCompanion, type DatabaseView } from '../core/database';
import { AdModel } from '../models/ad_model';

/** One advertisement as a refresh stores it; the database assigns an id when the server gave none. */
export interface AdRowInput {
  id?: number;
  adType: string;
  title: string;
  body?: string;
  imageUrl: string;
  localImagePath?: string;
  targetUrl: string;
  sortOrder: number;
  expiresAt?: Date;
}

/** The advertisements kept on the device (table `ads`). */
export class AdRepository {
  constructor(private readonly _db: DatabaseView) {}

  /** The active, unexpired advertisements, by sort order then id. */
  async getActiveAds(now: Date): Promise<AdModel[]> {
    const rows = await this._db.ads.selectEqual({ is_active: 1 }, { orderBy: [['sort_order', 'asc'], ['id', 'asc']] });
    return rows
      .filter((r) => r.expiresAt === null || r.expiresAt === undefined || r.expiresAt.getTime() > now.getTime())
      .map(
        (r) =>
          new AdModel({
            id: r.id, adType: r.adType, title: r.title, body: r.body ?? undefined, imageUrl: r.imageUrl, localImagePath: r.localImagePath ?? undefined,
            targetUrl: r.targetUrl, sortOrder: r.sortOrder, expiresAt: r.expiresAt?.toISOString(), isActive: r.isActive,
          }),
      );
  }

  /**
   * The whole cache in place of the old one, in one transaction: a failure leaves the previous rows.
   * Every stored row is active (the server's own flag is not kept). A repeated id keeps the later row.
   * Rows with the server's id go first: an id the database assigns then lies above all of them, and a
   * later server id cannot overwrite an advertisement that came without one.
   */
  async replaceAll(rows: readonly AdRowInput[]): Promise<void> {
    const ordered = [...rows.filter((r) => r.id !== undefined), ...rows.filter((r) => r.id === undefined)];
    const records = ordered.map((r) =>
      AdsCompanion.insert({
        ...(r.id !== undefined ? { id: r.id } : {}),
        adType: r.adType,
        title: r.title,
        body: r.body ?? null,
        imageUrl: r.imageUrl,
        localImagePath: r.localImagePath ?? null,
        targetUrl: r.targetUrl,
        sortOrder: r.sortOrder,
        expiresAt: r.expiresAt ?? null,
        isActive: true,
      }),
    );
    await this._db.transaction(async (tx) => {
      await tx.ads.delete();
      await tx.ads.insertOrUpdateAll(records);
    });
  }
}
