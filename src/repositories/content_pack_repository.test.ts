/*
 * Checks the stored state of the content catalogue: the key-value entries, the register of
 * downloaded media and the full content reset. Each test builds repositories over its own test
 * database and reads results back through the repository, the table handles or raw SQL. Fixed
 * clocks make the stored times predictable, and a replaceable cache-clearing function lets the
 * reset tests record or fail that last step. The reset tests first put one row in every table, so
 * what is emptied and what survives can be checked table by table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../core/database/testing';
import { TABLE_NAMES, TableHandle } from '../core/database';
import { ContentAssetRepository } from './content_asset_repository';
import { ContentPackRepository, LOCAL_CONTENT_TABLES } from './content_pack_repository';

const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

// Spies here sit on shared objects, `console` and `TableHandle.prototype`, so one left in place
// would reach into the next test.
afterEach(() => vi.restoreAllMocks());

describe('ContentPackRepository meta keys', () => {
  // The code is trimmed and lower-cased before it joins the key: ' FA ' ends as `_fa`. A code that
  // is blank after trimming gives the key without a suffix.
  it.each([
    [' FA ', 'chapters_sync_updated_at_fa'],
    ['', 'chapters_sync_updated_at'],
    ['   ', 'chapters_sync_updated_at'],
  ])('keys the chapter cursor of %j as %s', async (code, key) => {
    const repo = new ContentPackRepository(createTestDatabase());
    await repo.setChaptersSyncUpdatedAt('2026-01-01T00:00:00Z', code);
    // Reading the literal key pins the stored name; a getter and setter sharing a wrong key would
    // still agree with each other.
    expect(await repo.getMeta(key)).toBe('2026-01-01T00:00:00Z');
    expect(await repo.getChaptersSyncUpdatedAt(code)).toBe('2026-01-01T00:00:00Z');
  });

  it('keys translation and narrator cursors by their argument unchanged', async () => {
    const repo = new ContentPackRepository(createTestDatabase());
    await repo.setTranslationsSyncUpdatedAt('FA', 't1');
    // Stored under 'FA', so 'fa' is another key and finds nothing.
    expect(await repo.getTranslationsSyncUpdatedAt('fa')).toBeUndefined();
    expect(await repo.getMeta('translations_sync_updated_at_FA')).toBe('t1');
    await repo.setNarratorAudioSyncedVersion('n1', 'v3');
    expect(await repo.getMeta('audio_sync_version_n1')).toBe('v3');
    await repo.setLevelsSyncUpdatedAt('l');
    await repo.setLevelWordMapsSyncUpdatedAt('m');
    await repo.setWordsSyncUpdatedAt('w');
    await repo.setContentVersion('bundled_v1');
    expect([
      await repo.getMeta('levels_sync_updated_at'),
      await repo.getMeta('level_word_maps_sync_updated_at'),
      await repo.getMeta('words_sync_updated_at'),
      await repo.getContentVersion(),
    ]).toEqual(['l', 'm', 'w', 'bundled_v1']);
  });

  it('writes only the paging values given and reads them strictly', async () => {
    const db = createTestDatabase();
    const repo = new ContentPackRepository(db);
    // Before anything is stored, the paging values are undefined, meaning unknown, while the
    // compaction marker reads as false.
    expect([await repo.getChaptersHasMore(), await repo.getChaptersTotal(), await repo.getWordsIndexCompacted()]).toEqual([undefined, undefined, false]);
    await repo.setChaptersPaging({});
    // With no value given there is nothing to write, so not even an empty row appears.
    expect(await db.countRows('content_meta')).toBe(0);
    await repo.setChaptersPaging({ hasMore: true, total: 12 });
    await repo.setChaptersPaging({ total: 14 });
    // The second call gave only a total, so 12 became 14 and the earlier `hasMore` stayed true.
    expect([await repo.getChaptersHasMore(), await repo.getChaptersTotal()]).toEqual([true, 14]);
    await repo.setMeta('chapters_has_more', 'TRUE');
    await repo.setMeta('chapters_total', 'many');
    // Only the exact text 'true' counts as true, so 'TRUE' reads as false and not as unknown. A
    // total that is no number reads as undefined.
    expect([await repo.getChaptersHasMore(), await repo.getChaptersTotal()]).toEqual([false, undefined]);
    await repo.setWordsIndexCompacted();
    expect(await repo.getWordsIndexCompacted()).toBe(true);
  });

  it('keeps one row per key with the newest value and time; clearMeta removes it', async () => {
    const db = createTestDatabase();
    let now = T0;
    // The clock is a closure over `now`, so reassigning `now` changes the time the next write
    // stores.
    const repo = new ContentPackRepository(db, () => now);
    await repo.setMeta('k', 'one');
    now = new Date(T0.getTime() + 5000);
    await repo.setMeta('k', 'two');
    const rows = await db.contentMeta.select();
    expect(rows.map((r) => [r.value, r.updatedAt.getTime()])).toEqual([['two', now.getTime()]]);
    await repo.clearMeta('k');
    expect(await repo.getMeta('k')).toBeUndefined();
  });
});

describe('ContentAssetRepository', () => {
  it('registers many references in one transaction: all of them, the last path of a repeated one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = createTestDatabase();
    const repo = new ContentAssetRepository(db, () => T0);
    // This path sits under the key that ' r/old.aac' below is trimmed to, so the batch has to
    // replace it.
    await repo.touchAsset('audio', 'r/old.aac', 'audio/stale.aac');
    await repo.touchAssets([
      { kind: 'audio', remoteRef: 'r/1.aac', localPath: 'audio/1.aac' },
      { kind: 'audio', remoteRef: ' r/old.aac', localPath: 'audio/old.aac' },
      { kind: 'image', remoteRef: 'r/1.aac', localPath: 'image/1.webp' },
      { kind: 'audio', remoteRef: 'r/1.aac ', localPath: 'audio/1b.aac' },
    ]);
    expect(await repo.getLocalPath('audio', 'r/1.aac')).toBe('audio/1b.aac');
    expect(await repo.getLocalPath('audio', 'r/old.aac')).toBe('audio/old.aac');
    expect(await repo.getLocalPath('image', 'r/1.aac')).toBe('image/1.webp');
    // Four references make three keys: the two audio entries for `r/1.aac` differ only by a
    // trailing space, and the image of the same name has a key of its own because the kind is part
    // of it.
    expect(await repo.countAll()).toBe(3);
    const rows = await db.contentAssets.select();
    expect(rows.every((r) => r.updatedAt.getTime() === T0.getTime() && r.lastAccessedAt.getTime() === T0.getTime())).toBe(true);
    // An empty list is accepted and leaves the rows as they were.
    await repo.touchAssets([]);
    expect(await repo.countAll()).toBe(3);
  });

  it('stores none of the references when one of them is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = createTestDatabase();
    const repo = new ContentAssetRepository(db, () => T0);
    await repo.touchAsset('audio', 'kept', 'audio/kept-old.aac');
    // The stored key joins kind and reference with a bar, so the trigger refuses exactly the third
    // entry below and lets the two before it through.
    await db.customStatement("CREATE TRIGGER refuse_bad BEFORE INSERT ON content_assets WHEN NEW.remote_url = 'audio|bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(
      repo.touchAssets([
        { kind: 'audio', remoteRef: 'first', localPath: 'audio/first.aac' },
        { kind: 'audio', remoteRef: 'kept', localPath: 'audio/kept-new.aac' },
        { kind: 'audio', remoteRef: 'bad', localPath: 'audio/bad.aac' },
      ]),
    ).rejects.toThrow(/refused/);
    // 'first' stood ahead of the refused entry, so its absence shows that the whole batch was
    // undone.
    expect(await repo.getByRemoteRef('audio', 'first')).toBeUndefined();
    // The replacement of an existing row is undone too, which brings the old path back.
    expect(await repo.getLocalPath('audio', 'kept')).toBe('audio/kept-old.aac');
    expect(await repo.countAll()).toBe(1);
  });

  it('keys media by trimmed kind and reference and keeps the newest path', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = createTestDatabase();
    const repo = new ContentAssetRepository(db, () => T0);
    await repo.touchAsset('image', '  /media/a.webp ', 'image/a1.webp');
    await repo.touchAsset('image', '/media/a.webp', 'image/a2.webp');
    // The space after the kind is deliberate: the key drops it, but the counts below show that the
    // kind stored beside the key keeps it.
    await repo.touchAsset('audio ', 'x.aac', 'audio/x.aac');
    expect(await repo.getLocalPath('image', '/media/a.webp')).toBe('image/a2.webp');
    expect(await repo.getLocalPath('audio', 'x.aac')).toBe('audio/x.aac');
    expect(await repo.getByRemoteRef('image', '/media/b.webp')).toBeUndefined();
    expect((await db.contentAssets.select()).map((r) => r.remoteUrl).sort()).toEqual(['audio|x.aac', 'image|/media/a.webp']);
    // `countByKind` compares the stored kind as given, so 'audio' finds none and 'audio ' finds
    // the one row, although both lead to the same key.
    expect([await repo.countByKind('audio'), await repo.countByKind('audio '), await repo.countAll()]).toEqual([0, 1, 2]);
  });

  it('purges the rows and reports how many', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const repo = new ContentAssetRepository(createTestDatabase());
    // Purging an empty table is no error and reports 0.
    expect(await repo.purgeAllAssets()).toBe(0);
    await repo.touchAsset('image', 'a', 'p');
    await repo.touchAsset('image', 'b', 'q');
    expect(await repo.purgeAllAssets()).toBe(2);
    expect(await repo.countAll()).toBe(0);
    // `countAll` ran after the purge, so this also requires that `countAll` prints nothing.
    expect(log).toHaveBeenLastCalledWith('ContentAssetRepository.purgeAllAssets: deleted 2 records from content_assets');
  });

  it('prints the lookup lines of a hit and a miss', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const repo = new ContentAssetRepository(createTestDatabase());
    await repo.touchAsset('image', 'r', 'p');
    // Drops the lines printed while registering but keeps the silent implementation in place.
    log.mockClear();
    await repo.getByRemoteRef('image', 'r');
    await repo.getByRemoteRef('audio', ' s');
    // The key is shown trimmed, while the miss line ends with the reference as passed, leading
    // space included.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'ContentAssetRepository.getByRemoteRef: searching for key=image|r',
      'ContentAssetRepository.getByRemoteRef: FOUND key=image|r localPath=p',
      'ContentAssetRepository.getByRemoteRef: searching for key=audio|s',
      'ContentAssetRepository.getByRemoteRef: NOT FOUND key=audio|s assetKind=audio remoteRef= s',
    ]);
  });
});

describe('resetLocalContentState', () => {
  // Every table outside this list must be empty after a reset, so a new table that holds player
  // data has to be added here.
  const PLAYER_TABLES = [
    'user_profiles', 'user_progress', 'user_meta', 'user_vault', 'user_discovered_words', 'user_chapter_exam_progress',
    'transactions', 'error_logs', 'behavior_events', 'version_logs', 'daily_logs', 'ads', 'ad_events',
  ];

  /** One row in every table, written by raw SQL so the reset is checked against the schema itself. */
  async function fillEveryTable(db: ReturnType<typeof createTestDatabase>) {
    for (const table of db.allTables) {
      // Only required columns are filled; the rest take their defaults.
      const cols = table.columns.filter((c) => c.isRequired);
      // Text columns get a text made from their own name and all other kinds get 1.
      const values = cols.map((c) => (c.kind === 'text' ? `v_${c.sqlName}` : 1));
      // SQL has no INSERT with an empty column list, so a table without required columns needs the
      // DEFAULT VALUES form.
      await db.customStatement(
        cols.length === 0
          ? `INSERT INTO "${table.sqlName}" DEFAULT VALUES`
          : `INSERT INTO "${table.sqlName}" (${cols.map((c) => `"${c.sqlName}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    }
  }

  it('empties the 17 content tables in order, keeps the player tables and clears both cache services', async () => {
    const db = createTestDatabase();
    await fillEveryTable(db);
    const cleared: string[] = [];
    const deleteOrder: string[] = [];
    // Passing undefined keeps the default clock; the third argument replaces the cache clearing
    // with a recorder.
    const repo = new ContentPackRepository(db, undefined, async (name) => {
      cleared.push(name);
    });
    const original = TableHandle.prototype.delete;
    // The spy sits on the prototype so that it sees deletes from whichever handle the transaction
    // provides. It must be a `function`, because an arrow function would not receive the handle as
    // `this`.
    vi.spyOn(TableHandle.prototype, 'delete').mockImplementation(function (this: TableHandle<never>, where) {
      deleteOrder.push(this.sqlName);
      return original.call(this, where);
    });
    await repo.resetLocalContentState();
    expect(deleteOrder).toEqual([
      'level_word_maps', 'word_translations', 'words', 'levels', 'chapter_translations', 'chapters', 'narrators',
      'chapter_exam_translations', 'chapter_exam_questions', 'chapter_exams', 'word_audio_maps', 'audio_packs',
      'content_assets', 'content_packs', 'online_cache', 'sync_queue', 'content_meta',
    ]);
    expect(cleared).toEqual(['bootstrap', 'content_manifest']);
    for (const name of TABLE_NAMES) {
      const expected = PLAYER_TABLES.includes(name) ? 1 : 0;
      // Comparing the name along with the count makes a failure say which table it was.
      expect([name, await db.countRows(name)]).toEqual([name, expected]);
    }
    // A table added to the schema changes this difference until it is listed as a player table,
    // and a new content table needs the number raised.
    expect(TABLE_NAMES.length - PLAYER_TABLES.length).toBe(17);
  });

  it('deletes nothing when the transaction fails, and skips the cache clearing', async () => {
    const db = createTestDatabase();
    await fillEveryTable(db);
    const cleared: string[] = [];
    const repo = new ContentPackRepository(db, undefined, async (name) => {
      cleared.push(name);
    });
    // A table the reset expects is gone, so its delete fails part-way through the transaction.
    await db.customStatement('DROP TABLE "content_packs"');
    // `content_packs` is fourteenth in the reset order, so thirteen deletes have already run when
    // this one fails.
    await expect(repo.resetLocalContentState()).rejects.toThrow();
    // `levels` comes before the failing table, so its row is back only because the transaction
    // rolled back.
    expect(await db.countRows('levels')).toBe(1);
    expect(await db.countRows('content_meta')).toBe(1);
    // The error leaves the method before the cache loop starts.
    expect(cleared).toEqual([]);
  });

  it('reports a failing cache clear and still completes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = createTestDatabase();
    const repo = new ContentPackRepository(db, undefined, async () => {
      throw new Error('cache down');
    });
    await expect(repo.resetLocalContentState()).resolves.toBeUndefined();
    // Two equal lines, one per service: the first failure does not keep the second service from
    // being tried.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'ContentPackRepository.resetLocalContentState cache clear: cache down',
      'ContentPackRepository.resetLocalContentState cache clear: cache down',
    ]);
  });

  it('clears the bootstrap cache through the online cache by default', async () => {
    const db = createTestDatabase();
    await db.customStatement("INSERT INTO online_cache (cache_key, service_name, payload_json) VALUES ('content_manifest', 'bootstrap', '{}')");
    // Without a third argument the repository clears caches through an `OnlineCacheRepository` on
    // the same database.
    await new ContentPackRepository(db).resetLocalContentState();
    expect(await db.countRows('online_cache')).toBe(0);
  });
});
