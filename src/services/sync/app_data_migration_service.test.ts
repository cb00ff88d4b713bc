/*
 * Runs the local data migration and its diagnostics against an in-memory database, preferences and
 * file system, so a wipe can be checked in all three stores at once. The module-level variables
 * are shared by the cases and rebuilt before each one, which starts with empty tables unless it
 * calls `fillEveryTable`. Console output is collected in `logs`, and several cases use it as
 * evidence of what ran. Failures are injected through the `media` mock or through spies on
 * repository prototypes, which are restored after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { createMemoryFileSystem } from '../../platform/files/memory';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { LocalDataRepository, PLAYER_TABLES } from '../../repositories/local_data_repository';
import { TABLES } from '../../core/database/schema/tables';
import { GuestService } from '../auth/guest_service';
import { BundledSeedService } from '../content/bundled_seed_service';
import { memoryPackagedAssets } from '../content/packaged_assets';
import { AppDataMigrationService, CONTENT_COMMAND_CURSOR_KEY, DATA_EPOCH_KEY } from './app_data_migration_service';
import { ContentSyncState, CONTENT_SYNC_INCOMPLETE_KEY } from './content_sync_state';
import { LOCAL_CONTENT_TABLES } from '../../repositories/content_pack_repository';

let db: AppDatabase;
let prefs: MemoryPreferences;
let files: ReturnType<typeof createMemoryFileSystem>;
let guest: GuestService;
let media: { clear: ReturnType<typeof vi.fn<() => Promise<void>>> };
let migration: AppDataMigrationService;
let logs: string[];

/** One row in every table, through the statements the tables' own defaults allow. */
async function fillEveryTable() {
  await db.customStatement("INSERT INTO chapters (chapter_id, order_index, levels_count, content_pack_id, unlock_rule_json, is_active, updated_at) VALUES ('chapter_1', 1, 1, 'base', '{}', 1, 0)");
  await db.customStatement("INSERT INTO words (word_id, word_clean, updated_at) VALUES (1, 'a', 0)");
  await new ContentPackRepository(db).setContentVersion('v7');
  // The epoch cases count this row: 0 left after a wipe, 1 when the stored epoch is recent enough.
  await db.customStatement("INSERT INTO user_meta (user_id, key, value, updated_at) VALUES ('guest_1', 'vault', '[]', 0)");
  // This row and the version log below belong to neither wiped list, so they must survive a
  // migration.
  await db.customStatement("INSERT INTO ads (title) VALUES ('A')");
  await db.customStatement("INSERT INTO version_logs (version_from, version_to) VALUES ('1.0.0', '1.1.0')");
}

beforeEach(async () => {
  logs = [];
  // Arguments are joined with a space into one string per call, which lets the cases match a whole
  // line or its prefix.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  db = createTestDatabase();
  prefs = createMemoryPreferences();
  files = createMemoryFileSystem();
  guest = new GuestService(() => prefs);
  // Really deletes from the memory file system, so a missing `a.webp` proves that the wipe reached
  // the media step.
  media = { clear: vi.fn(async () => files.delete('support', 'content_assets/image')) };
  const seed = new BundledSeedService({ db: () => db, files: () => files, packaged: memoryPackagedAssets({}) });
  migration = new AppDataMigrationService({
    localData: new LocalDataRepository(db),
    contentPacks: new ContentPackRepository(db),
    preferences: () => prefs,
    packageInfo: () => ({ version: '2.4.0', buildNumber: '57' }),
    inventory: (o) => seed.getInventory(o),
    clearLocalMedia: () => media.clear(),
    clearGuestId: () => guest.clearGuestId(),
    syncState: new ContentSyncState(() => prefs),
  });
  // The guest id and the cursor must go with a wipe, while the access token must outlive it.
  await prefs.setString('guest_user_id_v1', 'guest_1');
  await prefs.setString('auth_access_token', 'kept');
  await prefs.setInt(CONTENT_COMMAND_CURSOR_KEY, 40);
  await files.writeFile('support', 'content_assets/image/a.webp', new Uint8Array([1]));
});

afterEach(() => vi.restoreAllMocks());

describe('ensureMigrated', () => {
  // The required epoch is 2. A missing value or 1 is too old and wipes; 2 and 3 do not.
  it.each([
    { stored: undefined, wipes: true },
    { stored: 1, wipes: true },
    { stored: 2, wipes: false },
    { stored: 3, wipes: false },
  ])('stored epoch $stored: wipes $wipes', async ({ stored, wipes }) => {
    await fillEveryTable();
    // The undefined case leaves the key absent instead of writing a zero, as on a device that
    // never stored an epoch.
    if (stored !== undefined) await prefs.setInt(DATA_EPOCH_KEY, stored);
    expect(await migration.ensureMigrated()).toBe(wipes);
    expect(await db.countRows('user_meta')).toBe(wipes ? 0 : 1);
    // The epoch is raised but never lowered: missing and 1 both end at 2, while 3 stays 3.
    expect(await prefs.getInt(DATA_EPOCH_KEY)).toBe(stored !== undefined && stored >= 2 ? stored : 2);
    expect(await prefs.getString('guest_user_id_v1')).toBe(wipes ? undefined : 'guest_1');
    expect(await prefs.getInt(CONTENT_COMMAND_CURSOR_KEY)).toBe(wipes ? undefined : 40);
    // Without a wipe the flag is not written at all, hence undefined and not false.
    expect(await prefs.getBool(CONTENT_SYNC_INCOMPLETE_KEY)).toBe(wipes ? true : undefined);
    expect(await files.exists('support', 'content_assets/image/a.webp')).toBe(!wipes);
    // Tokens, advertisements and version logs stay either way.
    expect(await prefs.getString('auth_access_token')).toBe('kept');
    expect(logs.some((l) => l.startsWith('[GameDataDiag/post_migration_wipe]'))).toBe(wipes);
  });

  it('empties all 17 content and 11 player tables, and nothing else', async () => {
    await fillEveryTable();
    // A table added to the schema but to neither list turns up here and fails the next check,
    // which forces a decision on whether a wipe empties it.
    const others = (Object.keys(TABLES) as (keyof typeof TABLES)[]).filter((t) => !LOCAL_CONTENT_TABLES.includes(t) && !PLAYER_TABLES.includes(t));
    expect([LOCAL_CONTENT_TABLES.length, PLAYER_TABLES.length, others.sort()]).toEqual([17, 11, ['ads', 'versionLogs']]);
    const before = { ads: await db.countRows('ads'), versionLogs: await db.countRows('version_logs') };
    // Guards the final comparison: with no rows beforehand, equal counts would prove nothing.
    expect(before).toEqual({ ads: 1, versionLogs: 1 });
    await migration.ensureMigrated();
    for (const t of [...LOCAL_CONTENT_TABLES, ...PLAYER_TABLES]) expect(await db[t].count(), t).toBe(0);
    expect({ ads: await db.countRows('ads'), versionLogs: await db.countRows('version_logs') }).toEqual(before);
  });

  it('a failing media deletion is printed and the wipe goes on; a failing table step leaves the epoch old', async () => {
    media.clear.mockRejectedValueOnce(new Error('locked'));
    expect(await migration.ensureMigrated()).toBe(true);
    expect(logs).toContain('[GameDataDiag] clearLocalMedia error: locked');

    // The first run ended at epoch 2, so without this reset the second call would skip the wipe
    // and never reach the failing step.
    await prefs.setInt(DATA_EPOCH_KEY, 1);
    // The spy sits on the prototype because `migration` already holds its own repository instance.
    vi.spyOn(LocalDataRepository.prototype, 'wipePlayerTables').mockRejectedValueOnce(new Error('disk full'));
    await expect(migration.ensureMigrated()).rejects.toThrow('disk full');
    // With the epoch still at 1, the next call finds the data outdated and tries the wipe again.
    expect(await prefs.getInt(DATA_EPOCH_KEY)).toBe(1);
  });
});

describe('diagnostics', () => {
  it('builds the record in its key order', async () => {
    const record = await migration.collectDiagnostics({ langCode: ' FA ', inMemoryChapterCount: 0 });
    // Compared as an array because `toMatchObject` below ignores key order.
    expect(Object.keys(record)).toEqual(['tag', 'appVersion', 'dataEpoch', 'contentVersion', 'seedFlag', 'syncCursors', 'inventory', 'dbCounts', 'memory', 'prefs']);
    expect(record).toMatchObject({
      tag: 'GameDataDiag',
      appVersion: '2.4.0+57',
      dataEpoch: { stored: 0, required: 2, needsMigration: true },
      contentVersion: '',
      dbCounts: { contentAssets: 0, contentMeta: 0 },
      memory: { chapters: 0, levels: null, isLoading: null, chaptersEmpty: true },
      prefs: { guestId: 'guest_1', contentSyncIncomplete: false, seenOnboarding: false },
    });
    expect(Object.keys(record.inventory as object)).toEqual(['chapters', 'levels', 'words', 'chapterTranslations', 'wordTranslations', 'cachedImages', 'cachedAudio', 'isBundledOnly', 'hasHealthyText']);
    // With no chapter count passed, emptiness is unknown and reported as false; only the explicit
    // 0 above gives true.
    expect((await migration.collectDiagnostics()).memory).toMatchObject({ chaptersEmpty: false });
  });

  it('logDiagnostics never throws', async () => {
    // Rejects on every call, not just once, until the spies are restored.
    vi.spyOn(ContentPackRepository.prototype, 'getContentVersion').mockRejectedValue(new Error('closed'));
    await migration.logDiagnostics('home_start_pressed');
    expect(logs.some((l) => l.startsWith('[GameDataDiag/home_start_pressed] failed: closed'))).toBe(true);
  });
});
