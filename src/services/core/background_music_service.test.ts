/*
 * Runs the music service against an in-memory audio player and file system, so what it asked of
 * the player can be read back from the fake's recorded calls and state. Before the tests run,
 * beforeEach renews the shared audio, files and load log, which keeps copies and players from
 * leaking between them. The asset source is built from two lists, what the manifest names and what
 * can be loaded, so a missing manifest and a missing track can be set up separately. Scheduled
 * work runs at once, except in the last test, which holds it back to check the timing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAudio, type FakeAudioPlayer, type MemoryAudioPlayerFactory } from '../../platform/audio/memory';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/files/memory';
import { BackgroundMusicService, type MusicAssetSource, type MusicSettings } from './background_music_service';

let audio: MemoryAudioPlayerFactory;
let files: MemoryFileSystem;
let loads: string[];

/**
 * Passing 'fail' makes the manifest read reject, which sends the service to its fallback tracks. A
 * path left out of `present` can still be listed but rejects when loaded.
 */
function assets(manifest: string[] | 'fail', present: string[]): MusicAssetSource {
  return {
    listAssets: async () => {
      if (manifest === 'fail') throw new Error('no manifest');
      return manifest;
    },
    loadBytes: async (path) => {
      // Logged before the presence check, so attempts on missing tracks count as loads too.
      loads.push(path);
      if (!present.includes(path)) throw new Error(`missing ${path}`);
      return new Uint8Array([1, 2, 3]);
    },
  };
}

/**
 * The default manifest is unsorted, holds an image and names a.mp3 twice, so the filter, the sort
 * and the removal of duplicates all have work to do.
 */
function make(source = assets(['assets/musics/b.mp3', 'assets/images/x.png', 'assets/musics/a.mp3', 'assets/musics/a.mp3'], ['assets/musics/a.mp3', 'assets/musics/b.mp3'])) {
  const music = new BackgroundMusicService({ audio, files, assets: source, schedule: (run) => run() });
  // The service's constructor creates its player, so the first player of the fresh factory belongs
  // to the service built just above.
  return { music, player: audio.players[0] as FakeAudioPlayer };
}

const on = (over: Partial<MusicSettings> = {}): MusicSettings => ({ musicEnabled: true, musicVolume: 0.6, selectedMusicAsset: undefined, ...over });

beforeEach(() => {
  audio = createMemoryAudio();
  files = createMemoryFileSystem();
  loads = [];
});

describe('BackgroundMusicService', () => {
  it('plays the first manifest track in a loop from its copy under content_assets/musics', async () => {
    const { music, player } = make();
    await music.ensurePlayback(on());
    expect(music.tracks).toEqual(['assets/musics/a.mp3', 'assets/musics/b.mp3']);
    expect(player.source).toEqual({ kind: 'file', dir: 'support', path: 'content_assets/musics/a.mp3' });
    expect([player.playing, player.loop, player.volume]).toEqual([true, true, 0.6]);
    expect(await files.exists('support', 'content_assets/musics/a.mp3')).toBe(true);
  });

  it('without a manifest takes the fallback tracks that load; with none, nothing plays', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { music, player } = make(assets('fail', ['assets/musics/1.mp3', 'assets/musics/3.mp3']));
    await music.ensurePlayback(on());
    expect(music.tracks).toEqual(['assets/musics/1.mp3', 'assets/musics/3.mp3']);
    expect(player.playing).toBe(true);

    // This second service creates its own player from the same factory; `player` above still
    // belongs to the first one.
    const none = new BackgroundMusicService({ audio, files, assets: assets('fail', []), schedule: (run) => run() });
    await none.ensurePlayback(on());
    expect([none.tracks, none.isLoadingTracks, none.isPlaying]).toEqual([[], false, false]);
    spy.mockRestore();
  });

  it('with a presence check, the fallback tracks are not downloaded just to be listed', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const source = { ...assets('fail', ['assets/musics/2.mp3']), exists: async (p: string) => p === 'assets/musics/2.mp3' };
    const music = new BackgroundMusicService({ audio, files, assets: source, schedule: (run) => run() });
    await music.ensurePlayback(on());
    expect(music.tracks).toEqual(['assets/musics/2.mp3']);
    // The single load is the one that makes the local copy before playing; finding the track went
    // through `exists`.
    expect(loads).toEqual(['assets/musics/2.mp3']);
    spy.mockRestore();
  });

  it('a selected track plays even when it is not listed; a failed copy plays the asset directly', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { music, player } = make();
    await music.ensurePlayback(on({ selectedMusicAsset: 'assets/musics/extra.mp3' }));
    // extra.mp3 is not in the loadable list, so the copy step fails and the service falls back to
    // the asset path as its source.
    expect(player.source).toEqual({ kind: 'asset', path: 'assets/musics/extra.mp3' });
    expect(player.playing).toBe(true);
    expect(spy.mock.calls.some(([line]) => String(line).startsWith('BackgroundMusicService._prepareTrackFile error: '))).toBe(true);
    spy.mockRestore();
  });

  it('switching off stops and resets the ducks; switching on starts again from the beginning', async () => {
    const { music, player } = make();
    await music.ensurePlayback(on());
    await music.duckForForegroundAudio();
    await music.ensurePlayback(on({ musicEnabled: false }));
    expect([player.playing, music.duckCount]).toEqual([false, 0]);
    // Clearing the log makes the next check see just the calls of the restart.
    player.calls.length = 0;
    await music.ensurePlayback(on());
    // The track is the same as before, but a stopped player takes the full start path, which
    // begins with the source.
    expect(player.calls[0]).toBe('setSource file:support/content_assets/musics/a.mp3');
    expect(player.playing).toBe(true);
  });

  it('a volume change while playing does not restart; while ducked it uses the new ducked volume', async () => {
    const { music, player } = make();
    await music.ensurePlayback(on());
    player.calls.length = 0;
    await music.ensurePlayback(on({ musicVolume: 0.8 }));
    expect(player.calls).toEqual(['setVolume 0.8']);
    await music.duckForForegroundAudio();
    await music.ensurePlayback(on({ musicVolume: 0.4 }));
    // 0.4 * 0.35 = 0.14, which is above the 0.06 minimum and so is used as it is.
    expect(player.volume).toBeCloseTo(0.14);
  });

  // 0.6 * 0.35 gives 0.21. The other two products, 0.035 and 0.007, fall below the minimum and are
  // raised to 0.06, which for volume 0.02 is louder than the normal level.
  it.each([
    { volume: 0.6, ducked: 0.21 },
    { volume: 0.1, ducked: 0.06 },
    { volume: 0.02, ducked: 0.06 },
  ])('ducking at volume $volume gives $ducked, nested ducks count', async ({ volume, ducked }) => {
    const { music, player } = make();
    await music.ensurePlayback(on({ musicVolume: volume }));
    await music.duckForForegroundAudio();
    await music.duckForForegroundAudio();
    // Two ducks and one restore leave the count at 1, so the volume has to stay lowered until the
    // second restore.
    await music.restoreAfterForegroundAudio();
    expect(player.volume).toBeCloseTo(ducked);
    await music.restoreAfterForegroundAudio();
    expect(player.volume).toBeCloseTo(volume);
    // A restore without a matching duck must leave the count at 0 instead of making it negative.
    await music.restoreAfterForegroundAudio();
    expect([music.duckCount, player.volume]).toEqual([0, volume]);
  });

  it('a duck while nothing plays only counts; starting a track resets the count', async () => {
    const { music, player } = make();
    await music.duckForForegroundAudio();
    expect(player.calls).toEqual([]);
    await music.ensurePlayback(on());
    // The earlier duck had raised the count to 1; starting the track cleared it, so the music
    // begins at the full 0.6.
    expect([music.duckCount, player.volume]).toEqual([0, 0.6]);
  });

  it('lifecycle: pause, then resume restarts the track from its beginning, reusing the copy', async () => {
    const { music, player } = make();
    await music.ensurePlayback(on());
    const loadsAfterFirst = loads.length;
    await music.pauseForLifecycle();
    expect([player.playing, music.isPlaying]).toEqual([false, false]);
    player.calls.length = 0;
    await music.resumeAfterLifecycle(on());
    expect(player.calls[0]).toBe('setSource file:support/content_assets/musics/a.mp3');
    expect(player.playing).toBe(true);
    // The second start finds the remembered copy still on disk and reads no bytes again.
    expect(loads.length).toBe(loadsAfterFirst);
  });

  it('updateFromSettings applies on the scheduler, and the track list loads once', async () => {
    const runs: Array<() => void> = [];
    const source = assets(['assets/musics/a.mp3'], ['assets/musics/a.mp3']);
    const listSpy = vi.spyOn(source, 'listAssets');
    const music = new BackgroundMusicService({ audio, files, assets: source, schedule: (run) => runs.push(run) });
    music.updateFromSettings(on());
    // Nothing has reached the player yet because the scheduled callback is still waiting in
    // `runs`.
    expect(audio.players[0]!.calls).toEqual([]);
    runs.shift()!();
    await music.ensureTracksLoaded();
    // The callback hands back no promise for the playback it starts, so the test polls until the
    // player is running.
    await vi.waitFor(() => expect(audio.players[0]!.playing).toBe(true));
    await music.ensurePlayback(on());
    expect(listSpy).toHaveBeenCalledTimes(1);
    music.dispose();
    // dispose() does not wait for the player's own disposal either, hence the polling.
    await vi.waitFor(() => expect(audio.players[0]!.disposed).toBe(true));
  });
});
