import type { FakeRequest, FakeResult, FakeServer, RouteModule } from '../fake_server';
import { contentArea } from './content';
import { mediaPacksArea } from './media_packs';

// The content update endpoints: the manifest (its version and whatever else a test puts in it,
// answered plain, inside the envelope or inside the envelope twice) and the sync delta, whose answer a
// test scripts (every query is kept in `deltaQueries`).

type Json = Record<string, unknown>;

export interface ContentUpdatesArea {
  manifest: Json;
  /** "plain": the manifest itself; "single": {"success", "data": manifest}; "double": data inside data. */
  wrapping: 'plain' | 'single' | 'double';
  /** The delta answer for a query; the default compares the device's counts with the catalogue. */
  syncDelta: (query: Record<string, string>, server: FakeServer) => Json | FakeResult;
  deltaQueries: Array<Record<string, string>>;
}

function defaultDelta(query: Record<string, string>, server: FakeServer): Json {
  const content = contentArea(server);
  const version = String(contentUpdatesArea(server).manifest.contentVersion ?? '');
  const count = (key: string) => Number(query[key] ?? '0') || 0;
  const pendingChapters = Math.max(0, content.chapters.length - count('localChapterCount'));
  const pendingLevels = Math.max(0, content.levels.length - count('localLevelCount'));
  const pendingWords = Math.max(0, content.words.length - count('localWordCount'));
  const versionChanged = version !== '' && version !== (query.localContentVersion ?? '');
  const delta: Json = {
    contentVersion: version,
    localContentVersion: query.localContentVersion ?? '',
    versionChanged,
    hasUpdates: versionChanged || pendingChapters + pendingLevels + pendingWords > 0,
    pendingChapters,
    pendingLevels,
    pendingWords,
  };
  // A device that never took a pack (no "synced since" stamp) needs the whole pack the server holds.
  const packs = mediaPacksArea(server);
  const pack = (key: string) => packs.info.get(key) as { exists?: boolean; sizeBytes?: number; fileCount?: number; segmentTotalSizeBytes?: number } | undefined;
  const backgrounds = pack('backgrounds');
  if (backgrounds?.exists === true && !query.backgroundsSyncedSince) {
    Object.assign(delta, { needsImagesZip: true, needsFullBackgroundsZip: true, imageZipBytes: backgrounds.sizeBytes ?? 0, imageFileCount: backgrounds.fileCount ?? 0 });
  }
  // Without a narrator named, the server answers for its default narrator.
  const narratorId = query.narratorId || String((content.narrators.find((n) => (n as Json).isDefault === true) as Json | undefined)?.id ?? '');
  const audio = narratorId ? pack(`audio/${narratorId}`) : undefined;
  if (audio?.exists === true && !query.audioSyncedSince) {
    Object.assign(delta, { needsAudioZip: true, needsFullAudioZip: true, audioZipBytes: audio.segmentTotalSizeBytes || audio.sizeBytes || 0, audioFileCount: audio.fileCount ?? 0 });
  }
  return delta;
}

export function contentUpdatesArea(server: FakeServer): ContentUpdatesArea {
  return server.area<ContentUpdatesArea>('content_updates', () => ({
    manifest: { contentVersion: 'v1' },
    wrapping: 'single',
    syncDelta: defaultDelta,
    deltaQueries: [],
  }));
}

function isResult(value: Json | FakeResult): value is FakeResult {
  return 'status' in value || 'json' in value || 'data' in value || 'bytes' in value || 'text' in value;
}

export const contentUpdatesRoutes: RouteModule = (server) => {
  server.route('GET', '/content/manifest', () => {
    const area = contentUpdatesArea(server);
    if (area.wrapping === 'plain') return { json: area.manifest };
    if (area.wrapping === 'double') return { data: { success: true, data: area.manifest } };
    return { data: area.manifest };
  });

  server.route('GET', '/content/sync-delta', (req: FakeRequest) => {
    const area = contentUpdatesArea(server);
    const query = Object.fromEntries(req.query);
    area.deltaQueries.push(query);
    const answer = area.syncDelta(query, server);
    return isResult(answer) ? answer : { data: answer };
  });
};
