import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { createMemoryFileSystem } from '../../platform/files/memory';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import type { Preferences } from '../../platform/preferences/contract';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { LocalDataRepository } from '../../repositories/local_data_repository';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { ChapterNavigationState, LAST_VIEWED_CHAPTER_PREFIX } from '../../utils/chapter_navigation_state';
import { AppBootstrapService, type AppBootstrapDeps } from './app_bootstrap_service';
import { AppDataMigrationService, CONTENT_COMMAND_CURSOR_KEY, DATA_EPOCH_KEY, type MigrationEnvironment } from './app_data_migration_service';
import { LocalBootstrapService, type BootstrapEnvironment } from './local_bootstrap_service';
import type { ApiClient } from '../core/api_client';
import { ApiResponse } from '../core/api_response';

describe('data epoch', () => {
  let db: AppDatabase;
  let prefs: Preferences;
  let files: ReturnType<typeof createMemoryFileSystem>;
  let env: MigrationEnvironment;
  let migration: AppDataMigrationService;

  beforeEach(() => {
    db = createTestDatabase();
    prefs = createMemoryPreferences();
    files = createMemoryFileSystem();
    env = { localData: () => new LocalDataRepository(db), preferences: () => prefs, files: () => files, clearGuestId: vi.fn(async () => prefs.remove('guest_user_id_v1')), markContentIncomplete: vi.fn(async () => undefined), now: () => new Date(0) };
    migration = new AppDataMigrationService(env);
  });

  async function fill(): Promise<void> {
    await new ContentPackRepository(db).setContentVersion('v7');
    await db.customStatement('INSERT INTO user_meta (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)', ['guest_1', 'vault', '[]', 0]);
    await files.writeFile('support', 'content_assets/image/a.webp', new Uint8Array([1]));
    await prefs.setString('guest_user_id_v1', 'guest_1');
    await prefs.setInt(CONTENT_COMMAND_CURSOR_KEY, 40);
  }

  it.each([
    ['no epoch stored', undefined],
    ['an older epoch', 1],
  ])('%s: everything local goes, the content is marked incomplete, and the epoch is written', async (_n, epoch) => {
    await fill();
    if (epoch !== undefined) await prefs.setInt(DATA_EPOCH_KEY, epoch);
    expect(await migration.ensureMigrated()).toBe(true);
    expect([await db.countRows('content_meta'), await db.countRows('user_meta')]).toEqual([0, 0]);
    expect(await files.exists('support', 'content_assets/image/a.webp')).toBe(false);
    expect(await prefs.getString('guest_user_id_v1')).toBeUndefined();
    expect(await prefs.getInt(CONTENT_COMMAND_CURSOR_KEY)).toBeUndefined();
    expect(env.markContentIncomplete).toHaveBeenCalledTimes(1);
    expect(await prefs.getInt(DATA_EPOCH_KEY)).toBe(2);
  });

  it('at the current epoch nothing is touched', async () => {
    await fill();
    await prefs.setInt(DATA_EPOCH_KEY, 2);
    expect(await migration.ensureMigrated()).toBe(false);
    expect(await db.countRows('user_meta')).toBe(1);
    expect(await prefs.getString('guest_user_id_v1')).toBe('guest_1');
  });

  it('a wipe that fails leaves the epoch unwritten, so the next start wipes again', async () => {
    await fill();
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('locked'));
    await expect(migration.ensureMigrated()).rejects.toThrow('locked');
    expect(await prefs.getInt(DATA_EPOCH_KEY)).toBeUndefined();
  });
});

describe('local bootstrap', () => {
  let env: BootstrapEnvironment;
  let boot: LocalBootstrapService;
  let settings: { locale: string; selectedNarratorId: string | undefined; setSelectedNarratorId: (id: string | undefined) => Promise<void> };
  let game: { chapters: unknown[]; loads: number; clearRuntimeCache: () => void; loadInitialData: (l: string, u: string, o: { onProgress?: (f: number, s: string) => void }) => Promise<void> };
  const auth = { currentUser: undefined } as never;

  function makeGame(chaptersPerLoad: number[]) {
    game = {
      chapters: [],
      loads: 0,
      clearRuntimeCache: vi.fn(),
      loadInitialData: vi.fn(async (_l: string, _u: string, o: { onProgress?: (f: number, s: string) => void }) => {
        o.onProgress?.(1, 'sync_progress');
        game.chapters = Array.from({ length: chaptersPerLoad[game.loads++] ?? 0 }, () => ({}));
      }),
    };
  }

  beforeEach(() => {
    settings = { locale: 'fa', selectedNarratorId: undefined, setSelectedNarratorId: vi.fn(async (id) => void (settings.selectedNarratorId = id)) };
    makeGame([5]);
    env = {
      seed: vi.fn(async (p) => (p(1, 'done'), { ok: true })),
      textContentHealthy: vi.fn(async () => true),
      narrators: () => ({ getNarrators: async () => [new NarratorEntity({ narratorId: 'n1', name: 'a', updatedAt: new Date(0) }), new NarratorEntity({ narratorId: 'n2', name: 'b', isDefault: true, updatedAt: new Date(0) })] }) as never,
      guestId: async () => 'guest_1',
      storageUserId: async () => 'guest_1',
      markComplete: vi.fn(async () => undefined),
      seedUnfinished: async () => false,
    };
    boot = new LocalBootstrapService(env);
  });

  const run = (force: boolean, reports?: [number, string][]) =>
    boot.runFirstRunBootstrap(auth, force, game as never, settings as never, { onProgress: reports ? (f, s) => reports.push([f, s]) : undefined });

  it('healthy content unforced: no seed; the default narrator is chosen; progress runs 0.05 → 1.0; content marked complete', async () => {
    const reports: [number, string][] = [];
    expect(await run(false, reports)).toBe(true);
    expect(env.seed).not.toHaveBeenCalled();
    expect(settings.selectedNarratorId).toBe('n2');
    expect(reports.map(([f]) => Math.round(f * 100))).toEqual([5, 62, 68, 96, 100]);
    expect(env.markComplete).toHaveBeenCalledTimes(1);
  });

  it('forced: the seed runs in the band 0.05..0.60; a failed seed gives false before any load', async () => {
    env.seed = vi.fn(async (p) => (p(1, 'done'), { ok: false }));
    const reports: [number, string][] = [];
    expect(await run(true, reports)).toBe(false);
    expect(reports.map(([f, s]) => [Math.round(f * 100), s])).toEqual([
      [5, 'loading_levels'],
      [60, 'done'],
    ]);
    expect(game.loads).toBe(0);
  });

  it('an empty first load clears the caches and loads once more', async () => {
    makeGame([0, 4]);
    expect(await run(false)).toBe(true);
    expect(game.clearRuntimeCache).toHaveBeenCalledTimes(1);
    expect(game.loads).toBe(2);
  });

  it('no chapters after both loads: false and the content stays marked incomplete', async () => {
    makeGame([0, 0]);
    expect(await run(false)).toBe(false);
    expect(env.markComplete).not.toHaveBeenCalled();
  });

  it('a second call during a run shares that run', async () => {
    let release!: () => void;
    env.textContentHealthy = () => new Promise((r) => (release = () => r(true)));
    const first = run(false);
    const second = run(true);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(game.loads).toBe(1);
    expect(env.seed).not.toHaveBeenCalled();
  });

  it('ensureGameReady answers at once when chapters are loaded, else bootstraps forced when the text is not healthy', async () => {
    game.chapters = [{}];
    expect(await boot.ensureGameReady(auth, game as never, settings as never)).toBe(true);
    expect(game.loads).toBe(0);
    game.chapters = [];
    env.textContentHealthy = async () => false;
    expect(await boot.ensureGameReady(auth, game as never, settings as never)).toBe(true);
    expect(env.seed).toHaveBeenCalledWith(expect.any(Function), { force: true });
  });
});

describe('content update check', () => {
  const api = (answer: ApiResponse | Error) => ({ get: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) }) as unknown as ApiClient;
  const packs = (version: string | undefined) => () => ({ getContentVersion: async () => version }) as ContentPackRepository;

  it.each([
    ['differs', new ApiResponse(true, 200, { contentVersion: ' v2 ' }), 'v1', true],
    ['under data', new ApiResponse(true, 200, { data: { contentVersion: 'v2' } }), 'v1', true],
    ['same', new ApiResponse(true, 200, { contentVersion: 'v1' }), 'v1', false],
    ['no remote version', new ApiResponse(true, 200, {}), 'v1', false],
    ['no local version', new ApiResponse(true, 200, { contentVersion: 'v2' }), undefined, false],
    ['server error', new ApiResponse(false, 500), 'v1', false],
    ['network failure', new Error('offline'), 'v1', false],
  ] as const)('%s', async (_n, answer, local, expected) => {
    expect(await new AppBootstrapService({ api: api(answer), contentPacks: packs(local)() } as unknown as AppBootstrapDeps).isContentUpdateAvailable()).toBe(expected);
  });
});

describe('last chapter viewed', () => {
  let prefs: MemoryPreferences;
  let navigation: ChapterNavigationState;
  beforeEach(() => {
    prefs = createMemoryPreferences();
    navigation = new ChapterNavigationState(() => prefs);
  });

  it('is kept per storage user, trimmed, and an empty id is ignored', async () => {
    const guest = async () => 'guest_1';
    const user = async () => 'user_9';
    await navigation.saveLastViewedChapterId(guest, ' ch_3 ');
    await navigation.saveLastViewedChapterId(user, 'ch_1');
    await navigation.saveLastViewedChapterId(user, '  ');
    expect(await navigation.loadLastViewedChapterId(guest)).toBe('ch_3');
    expect(await navigation.loadLastViewedChapterId(user)).toBe('ch_1');
    expect(await prefs.getString(`${LAST_VIEWED_CHAPTER_PREFIX}guest_1`)).toBe('ch_3');
  });

  it('a read after a save in the same process sees the new id before the preference is written', async () => {
    let finishWrite!: () => void;
    vi.spyOn(prefs, 'setString').mockImplementation(() => new Promise<void>((r) => (finishWrite = r)));
    const who = async () => 'guest_1';
    void navigation.saveLastViewedChapterId(who, 'ch_2');
    await Promise.resolve();
    await Promise.resolve();
    expect(await navigation.loadLastViewedChapterId(who)).toBe('ch_2');
    finishWrite();
  });
});
