import { describe, expect, it, vi } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { createTestDatabase } from '../../core/database/testing';
import { MemoryAudioPlayerFactory } from '../../platform/audio/memory';
import { NarratorRepository } from '../../repositories/narrator_repository';
import { addNarrator } from '../gameplay/testing';
import type { ApiClient } from '../core/api_client';
import type { ContentAssetService } from './content_asset_service';
import { NarratorAudioService } from './narrator_audio_service';
import { WordAudioPlaybackService, type DuckableMusic } from './word_audio_playback_service';

/** A media cache that knows some references as files and fails the rest. */
function fakeAssets(files: Record<string, string>, resolved: string[] = []) {
  // The cast lets three methods pass for the whole service; code under test that calls another
  // member would fail with a type error.
  return {
    resolveAudioPath: async (ref: string) => {
      resolved.push(ref);
      // A reference containing "boom" rejects, which is a failing cache; an unknown reference
      // gives undefined instead, which only means there is no local file.
      if (ref.includes('boom')) throw new Error('disk');
      return files[ref];
    },
    resolveRemoteUrl: (ref: string) => `https://media.example${ref}`,
    prefetchNarratorMedia: async () => 0,
  } as unknown as ContentAssetService;
}

function music(isPlaying: boolean) {
  const calls: string[] = [];
  const m: DuckableMusic & { calls: string[] } = {
    isPlaying,
    calls,
    duckForForegroundAudio: async () => void calls.push('duck'),
    restoreAfterForegroundAudio: async () => void calls.push('restore'),
  };
  return m;
}

/** These cases never reach the server. */
const NO_SERVER = {} as ApiClient;

/**
 * Narrator 3 is stored as the default unless the caller passes false, which leaves no narrator to
 * fall back on.
 */
async function narrators(withDefault = true) {
  const db = createTestDatabase();
  if (withDefault) await addNarrator(db, '3', { isDefault: true });
  return new NarratorRepository(db);
}

describe('NarratorAudioService', () => {
  // The given id is trimmed, so " 7 " becomes 7; undefined and a blank text both fall back to the
  // stored default, 3.
  it.each([
    [' 7 ', '/api/content/media/audio/7/15.aac'],
    [undefined, '/api/content/media/audio/3/15.aac'],
    ['  ', '/api/content/media/audio/3/15.aac'],
  ])('getAudioRef of word 15 with narrator %j is %s', async (narrator, ref) => {
    const service = new NarratorAudioService({ narrators: await narrators(), api: NO_SERVER, assets: fakeAssets({}) });
    expect(await service.getAudioRef(15, narrator)).toBe(ref);
  });

  it('gives no reference when no narrator is given or stored', async () => {
    const service = new NarratorAudioService({ narrators: await narrators(false), api: NO_SERVER, assets: fakeAssets({}) });
    expect(await service.getAudioRef(15, undefined)).toBeUndefined();
  });

  it('prefetches the positive distinct ids in chunks of ten; a failing chunk counts 0 and the next still runs', async () => {
    const resolved: string[] = [];
    const files = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`/api/content/media/audio/n/${i + 1}.aac`, `content_assets/audio/n/${i + 1}.aac`]));
    const service = new NarratorAudioService({ narrators: await narrators(), api: NO_SERVER, assets: fakeAssets(files, resolved) });
    // Of the five ids the repeated 5, the 0 and the -2 drop out, leaving 5 and 9, so the count is
    // 2.
    expect(await service.prefetchAudioFilesForWords([5, 5, 0, -2, 9], 'n')).toBe(2);
    // Emptied so that the length checked below counts only the 25 lookups of the next call.
    resolved.length = 0;
    expect(await service.fetchAudioBatch(Array.from({ length: 25 }, (_, i) => i + 1), ' n ')).toBe(25);
    expect(resolved).toHaveLength(25);
    // A blank narrator fetches nothing here, although a default narrator is stored; only
    // getAudioRef falls back to it.
    expect(await service.fetchMissingAudioBatch([1, 2], '  ')).toBe(0);
  });
});

describe('NarratorAudioService.fetchNarratorsFromApi', () => {
  it('keeps the good narrators of a list with wrongly typed records, logging each record left out', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const h = createApiHarness();
      contentArea(h.server).narrators = [
        { id: 'ali', name: 'Ali', isDefault: true },
        { id: 'bad-name', name: 42 },
        { id: 'bad-flag', name: 'Flag', isDefault: 'yes' },
        { id: '../x', name: 'Escaper' },
        { id: 7, name: 'Seven' },
      ];
      const repo = await narrators(false);
      const service = new NarratorAudioService({ narrators: repo, api: h.api, assets: fakeAssets({}) });
      await service.fetchNarratorsFromApi();
      // Two of the five records survive, and the numeric id 7 is stored as the text "7".
      expect((await repo.getNarrators()).map((n) => n.narratorId).sort()).toEqual(['7', 'ali']);
      const lines = log.mock.calls.flat().join('\n');
      // A log line may name a record by its id or by its zero-based position; "bad-name" is at
      // index 1.
      expect(lines).toMatch(/bad-name|record 1/);
      expect(lines).toMatch(/bad-flag|record 2/);
      expect(lines).toMatch(/\.\.\/x|record 3/);
    } finally {
      // Restored in finally, so a failed expectation does not leave the console silenced for later
      // tests.
      log.mockRestore();
    }
  });
});

describe('NarratorAudioService with an unsafe narrator id', () => {
  // The ids cover plain and percent-encoded dots, both kinds of slash and a space. The empty array
  // at the end shows that the cache was not asked either.
  it.each(['../x', '..', '.', 'x/../y', '%2e%2e', '%2E%2E/x', 'a\\..\\b', 'na me'])('%j builds no reference and requests nothing', async (narrator) => {
    const resolved: string[] = [];
    const service = new NarratorAudioService({ narrators: await narrators(), api: NO_SERVER, assets: fakeAssets({}, resolved) });
    expect(await service.getAudioRef(12, narrator)).toBeUndefined();
    expect(await service.fetchAudioBatch([12], narrator)).toBe(0);
    expect(await service.fetchMissingAudioBatch([12], narrator)).toBe(0);
    expect(await service.prefetchAudioFilesForWords([12], narrator)).toBe(0);
    expect(resolved).toEqual([]);
  });
});

describe('WordAudioPlaybackService.playWord', () => {
  async function setUp(files: Record<string, string> = {}) {
    const factory = new MemoryAudioPlayerFactory();
    const player = factory.create();
    const assets = fakeAssets(files);
    // The factory hands out the player made above, so the test can read its calls and end the
    // playback itself. The wait is cut to 50 ms for cases that never complete it.
    const service = new WordAudioPlaybackService({ audio: { create: () => player }, assets, narrators: new NarratorAudioService({ narrators: await narrators(), api: NO_SERVER, assets }), waitMs: 50 });
    return { service, player };
  }

  it('with the sound off plays nothing and leaves the music alone', async () => {
    const { service, player } = await setUp();
    const m = music(true);
    expect(await service.playWord(m, 'n', false, false, 4)).toBe(false);
    expect([m.calls, player.calls]).toEqual([[], []]);
  });

  it('plays the cached file at the clamped volume, ducking the playing music once and restoring it once', async () => {
    const { service, player } = await setUp({ '/api/content/media/audio/n/4.aac': 'content_assets/audio/n/4.aac' });
    const m = music(true);
    const done = service.playWord(m, 'n', true, false, 4, { soundVolume: 3 });
    // The service listens for the end only after several awaited steps, so the test gives it 5 ms
    // to get there, well inside the 50 ms wait.
    await new Promise((r) => setTimeout(r, 5));
    expect(m.calls).toEqual(['duck']);
    player.complete();
    expect(await done).toBe(true);
    expect(m.calls).toEqual(['duck', 'restore']);
    // The requested volume of 3 arrives as 1, and the stop comes before the new source is set.
    expect(player.calls).toEqual(['setAudioContext mix', 'setVolume 1', 'stop', 'setSource file:support/content_assets/audio/n/4.aac', 'play']);
  });

  it('streams from the server address when the file cannot be cached, and never ducks music that is off', async () => {
    const { service, player } = await setUp();
    const m = music(false);
    // The test never completes the player; a wait that runs out still counts as played, hence
    // true.
    expect(await service.playWord(m, 'n', true, false, 4)).toBe(true);
    expect(player.calls).toContain('setSource url:https://media.example/api/content/media/audio/n/4.aac');
    expect(m.calls).toEqual([]);
  });

  it('restores the music even when the cache fails, and lets the error reach the caller', async () => {
    const { service } = await setUp();
    const m = music(true);
    // The given reference skips the narrator lookup, and the cache's rejection happens outside the
    // block that turns streaming errors into false.
    await expect(service.playWord(m, 'n', true, false, 4, { audioRef: '/boom' })).rejects.toThrow('disk');
    expect(m.calls).toEqual(['duck', 'restore']);
  });
});
