import { ContentAssetsCompanion, type DatabaseView } from '../core/database';
import { ContentAssetEntity } from '../models/entities/content_asset_entity';
import { debugPrint } from '../utils/log';
import { col, systemClock, withContentMeta, type Clock, type ContentMetaWrite } from './repository_support';

/** The index key of a media reference: kind and reference, each trimmed, joined by "|". */
export function contentAssetKey(kind: string, remoteRef: string): string {
  return `${kind.trim()}|${remoteRef.trim()}`;
}

/** One media file for `touchAssets`: the same three values `touchAsset` takes. */
export interface MediaRecord {
  kind: string;
  remoteRef: string;
  localPath: string;
}

/** Index of the media files already cached on the device. */
export class ContentAssetRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  async touchAsset(kind: string, remoteRef: string, localPath: string): Promise<void> {
    const key = contentAssetKey(kind, remoteRef);
    debugPrint(`ContentAssetRepository.touchAsset: storing assetKind=${kind} key=${key} localPath=${localPath}`);
    const now = this._now();
    await this._db.contentAssets.insertOrUpdate(
      new ContentAssetsCompanion({ remoteUrl: key, assetKind: kind, localPath, lastAccessedAt: now, updatedAt: now }),
    );
    debugPrint(`ContentAssetRepository.touchAsset: STORED key=${key}`);
  }

  /**
   * Many references at once, as one multi-row upsert in one transaction: all are stored or none. A
   * reference listed twice keeps its last path, as repeated `touchAsset` calls would.
   */
  async touchAssets(records: readonly MediaRecord[]): Promise<void> {
    if (records.length === 0) return;
    const now = this._now();
    const byKey = new Map<string, ContentAssetsCompanion>();
    for (const r of records) {
      const key = contentAssetKey(r.kind, r.remoteRef);
      byKey.delete(key);
      byKey.set(key, new ContentAssetsCompanion({ remoteUrl: key, assetKind: r.kind, localPath: r.localPath, lastAccessedAt: now, updatedAt: now }));
    }
    debugPrint(`ContentAssetRepository.touchAssets: storing ${byKey.size} records`);
    await this._db.contentAssets.insertOrUpdateAll([...byKey.values()]);
    debugPrint(`ContentAssetRepository.touchAssets: STORED ${byKey.size} records`);
  }

  async getByRemoteRef(kind: string, remoteRef: string): Promise<ContentAssetEntity | undefined> {
    const key = contentAssetKey(kind, remoteRef);
    debugPrint(`ContentAssetRepository.getByRemoteRef: searching for key=${key}`);
    const row = await this._db.contentAssets.selectSingleOrNull((q) => q.where(col('remote_url'), '=', key));
    if (!row) {
      debugPrint(`ContentAssetRepository.getByRemoteRef: NOT FOUND key=${key} assetKind=${kind} remoteRef=${remoteRef}`);
      return undefined;
    }
    debugPrint(`ContentAssetRepository.getByRemoteRef: FOUND key=${key} localPath=${row.localPath}`);
    return new ContentAssetEntity({ localPath: row.localPath });
  }

  async getLocalPath(kind: string, remoteRef: string): Promise<string | undefined> {
    return (await this.getByRemoteRef(kind, remoteRef))?.localPath;
  }

  countByKind(kind: string): Promise<number> {
    return this._db.contentAssets.countEqual({ asset_kind: kind });
  }

  countAll(): Promise<number> {
    return this._db.contentAssets.count();
  }

  /** Rows only: the cached files stay on disk. The meta values given (a marker) are stored with the deletion. */
  async purgeAllAssets(meta?: readonly ContentMetaWrite[]): Promise<number> {
    let n = 0;
    await withContentMeta(this._db, meta, async (db) => {
      n = await db.contentAssets.count();
      await db.contentAssets.delete();
    });
    debugPrint(`ContentAssetRepository.purgeAllAssets: deleted ${n} records from content_assets`);
    return n;
  }
}
