import { ContentAssetsCompanion, type DatabaseView } from '../core/database';
import { ContentAssetEntity } from '../models/entities/content_asset_entity';
import { debugPrint } from '../utils/log';
import { col, defaultDatabase, systemClock, type Clock } from './repository_support';

/** The index key of a media reference: kind and reference, each trimmed, joined by "|". */
export function contentAssetKey(kind: string, remoteRef: string): string {
  return `${kind.trim()}|${remoteRef.trim()}`;
}

/** Index of the media files already cached on the device. */
export class ContentAssetRepository {
  constructor(
    private readonly _db: DatabaseView = defaultDatabase(),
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
    return this._db.contentAssets.count((eb) => eb(col('asset_kind'), '=', kind));
  }

  countAll(): Promise<number> {
    return this._db.contentAssets.count();
  }

  /** Rows only: the cached files stay on disk. */
  async purgeAllAssets(): Promise<number> {
    const n = await this._db.contentAssets.count();
    await this._db.contentAssets.delete();
    debugPrint(`ContentAssetRepository.purgeAllAssets: deleted ${n} records from content_assets`);
    return n;
  }
}
