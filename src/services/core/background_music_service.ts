/*
 * Keeps one audio player in step with the music settings, looping the selected track or else the
 * first one found. Settings changes, direct requests and the return from the background all end in
 * the same private step, which loads the track list, works out volume and track, and then stops,
 * adjusts or starts the player. A start first tries to copy the track into the support directory
 * and plays the asset itself when that fails. Ducking works beside this path through a counter,
 * and the playing flag decides whether a duck or restore touches the player at all.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { afterThisFrame } from '../../toolkit/after_frame';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio/contract';
import type { FileSystem } from '../../platform/files/contract';
import type { HttpClient } from '../../platform/http/contract';
import { clamp } from '../../utils/clamp';
import { debugPrint, errorText } from '../../utils/log';
import { readAll } from '../../utils/read_all';
import { ASSET_MANIFEST_PATH } from '../content/packaged_assets';

export const MUSIC_ASSET_PREFIX = 'assets/musics/';
/** Copies of the music tracks, below the application-support directory. */
export const MUSIC_COPY_FOLDER = 'content_assets/musics';
/**
 * Share of the normal volume that remains while ducked.
 */
const DUCK_FACTOR = 0.35;
const MIN_DUCKED_VOLUME = 0.06;

/** The settings the music follows. */
export interface MusicSettings {
  readonly musicEnabled: boolean;
  /**
   * Clamped to the range 0 to 1 when applied, so 1.5 plays as 1.
   */
  readonly musicVolume: number;
  /**
   * When undefined, the first track of the loaded list plays. A path given here is used even if
   * the list does not contain it.
   */
  readonly selectedMusicAsset: string | undefined;
}

/** The packaged assets, as the music reads them. */
export interface MusicAssetSource {
  /** Every packaged asset path; rejects when the manifest cannot be read. */
  listAssets(): Promise<string[]>;
  /** The bytes of one asset; rejects when it is missing. */
  loadBytes(path: string): Promise<Uint8Array>;
  /** Whether an asset ships, without reading it; when absent, presence is checked by loading it. */
  exists?(path: string): Promise<boolean>;
}

/** Assets served beside the page, read through the HTTP client. */
export function httpMusicAssetSource(http: () => HttpClient): MusicAssetSource {
  // The client is fetched through `http()` for each request, not captured once when the source is
  // built.
  return {
    async listAssets() {
      const res = await http().send({ method: 'GET', url: ASSET_MANIFEST_PATH, timeoutMs: 15_000 });
      // Rejecting here is what makes the service turn to its fallback tracks.
      if (res.status !== 200) throw new Error(`asset manifest: status ${res.status}`);
      const decoded: unknown = JSON.parse(res.text);
      if (!Array.isArray(decoded)) throw new Error('asset manifest is not a list');
      return decoded.filter((p): p is string => typeof p === 'string');
    },
    async exists(path) {
      const res = await http().send({ method: 'HEAD', url: path, timeoutMs: 15_000 });
      return res.status === 200;
    },
    async loadBytes(path) {
      const res = await http().stream({ method: 'GET', url: path, timeoutMs: 30_000 });
      if (res.status !== 200) {
        // The body is read to its end and thrown away before the error, so the stream is not left
        // half consumed.
        for await (const _ of res.body) void _;
        throw new Error(`asset ${path}: status ${res.status}`);
      }
      return readAll(res.body);
    },
  };
}

export interface BackgroundMusicOptions {
  audio: AudioPlayerFactory;
  files: FileSystem;
  assets: MusicAssetSource;
  /** Where a settings change is applied: after the current frame by default. */
  schedule?: (run: () => void) => void;
}

/** One looping music track behind the whole application, following the settings and the lifecycle. */
export class BackgroundMusicService extends ChangeNotifier {
  /**
   * Replaced as a whole by a frozen array once loading ends; empty until then.
   */
  tracks: readonly string[] = [];
  isLoadingTracks = false;
  private _currentTrack: string | undefined;
  /**
   * Changes after the player call has completed, so a rejected play() leaves it false and a
   * rejected pause() leaves it true.
   */
  private _playing = false;
  /**
   * Set when the first load ends, whatever its outcome, so one instance looks for its tracks a
   * single time.
   */
  private _tracksLoaded = false;
  private _manifestFailed = false;
  private _manifestErrorPrinted = false;
  /**
   * Foreground sounds currently holding the music down; the volume returns when this is back at 0.
   */
  private _duckCount = 0;
  private _volume = 0.6;
  /**
   * Maps an asset path to the path of its copy below the support directory.
   */
  private readonly _copies = new Map<string, string>();

  private readonly _player: AudioPlayer;
  private readonly _files: () => FileSystem;
  private readonly _assets: MusicAssetSource;
  private readonly _schedule: (run: () => void) => void;

  constructor(options: BackgroundMusicOptions) {
    super();
    this._player = options.audio.create();
    const files = options.files;
    this._files = () => files;
    this._assets = options.assets;
    this._schedule = options.schedule ?? ((run) => void afterThisFrame().then(run));
  }

  get currentTrack(): string | undefined {
    return this._currentTrack;
  }

  get isPlaying(): boolean {
    return this._playing;
  }

  get duckCount(): number {
    return this._duckCount;
  }

  /** The volume while another sound plays: never so low that the music seems to stop. */
  get duckedVolume(): number {
    // At volume 0.8 this gives 0.28; below roughly 0.17 the minimum of 0.06 takes over.
    return clamp(this._volume * DUCK_FACTOR, MIN_DUCKED_VOLUME, 1);
  }

  updateFromSettings(settings: MusicSettings): void {
    this._schedule(() => {
      // The scheduler gets no promise back, so a rejection has to be caught here or it would go
      // unhandled.
      this._applySettings(settings).catch((e) => debugPrint(`BackgroundMusicService.updateFromSettings error: ${errorText(e)}`));
    });
  }

  /**
   * Errors are logged and swallowed, so a caller can await this without a catch;
   * resumeAfterLifecycle passes them on instead.
   */
  async ensurePlayback(settings: MusicSettings): Promise<void> {
    try {
      await this._applySettings(settings);
    } catch (e) {
      debugPrint(`BackgroundMusicService.ensurePlayback error: ${errorText(e)}`);
    }
  }

  ensureTracksLoaded(): Promise<void> {
    return this._ensureTracksLoaded();
  }

  async duckForForegroundAudio(): Promise<void> {
    this._duckCount++;
    // The count rises even in silence, but the player is touched just for the first of several
    // overlapping ducks, since later ones would set the same volume.
    if (this._playing && this._duckCount === 1) await this._player.setVolume(this.duckedVolume);
  }

  async restoreAfterForegroundAudio(): Promise<void> {
    // The guard keeps unmatched restores from driving the count below 0, which would make the next
    // duck miss its `=== 1` check.
    if (this._duckCount > 0) this._duckCount--;
    if (this._playing && this._duckCount === 0) await this._player.setVolume(this._volume);
  }

  async pauseForLifecycle(): Promise<void> {
    if (!this._playing) return;
    await this._player.pause();
    // The current track stays remembered, but with this flag off the next settings pass cannot
    // take its volume-only shortcut and starts the track afresh.
    this._playing = false;
    this.notifyListeners();
  }

  /** Starts the track again from its beginning when the settings still ask for music. */
  resumeAfterLifecycle(settings: MusicSettings): Promise<void> {
    return this._applySettings(settings);
  }

  override dispose(): void {
    // Not awaited, because dispose() is synchronous; a failure ends up in the log.
    this._player.dispose().catch((e) => debugPrint(`BackgroundMusicService.dispose error: ${errorText(e)}`));
    super.dispose();
  }

  private async _applySettings(settings: MusicSettings): Promise<void> {
    // Must come before the track is chosen, since the default is the first entry of the loaded
    // list.
    await this._ensureTracksLoaded();
    this._volume = clamp(settings.musicVolume, 0, 1);
    const track = settings.selectedMusicAsset ?? this.tracks[0];
    if (!settings.musicEnabled || track === undefined) {
      await this._stop();
      return;
    }
    // Changing the volume alone must not restart the music. While ducked, the new setting is
    // applied in its lowered form, and the later restore brings it to full.
    if (track === this._currentTrack && this._playing) {
      await this._player.setVolume(this._duckCount === 0 ? this._volume : this.duckedVolume);
      return;
    }
    this._currentTrack = track;
    // A new start plays at full volume, so ducks counted earlier are dropped; their later restores
    // then find the count at 0 and change nothing in it.
    this._duckCount = 0;
    const copy = await this._prepareTrackFile(track);
    if (copy !== undefined && copy.trim() !== '') await this._player.setSource({ kind: 'file', dir: 'support', path: copy });
    else await this._player.setSource({ kind: 'asset', path: track });
    await this._player.setLoop(true);
    // Set before play() so that the track does not begin at the volume left from before, such as a
    // ducked one.
    await this._player.setVolume(this._volume);
    await this._player.play();
    this._playing = true;
    this.notifyListeners();
  }

  private async _stop(): Promise<void> {
    // With nothing playing, the player is left alone, listeners are not told and the duck count
    // stays as it is.
    if (!this._playing) return;
    await this._player.stop();
    this._playing = false;
    this._duckCount = 0;
    this.notifyListeners();
  }

  private async _ensureTracksLoaded(): Promise<void> {
    if (this._tracksLoaded || this.isLoadingTracks) return;
    this.isLoadingTracks = true;
    this.notifyListeners();
    try {
      let found = await this._loadTracksFromManifest();
      // Reached both when the manifest could not be read and when it lists no music.
      if (found.length === 0) found = await this._loadFallbackTracks();
      // The Set keeps the first of equal paths and their order, so a sorted list stays sorted.
      this.tracks = Object.freeze([...new Set(found)]);
      this.notifyListeners();
    } catch (e) {
      debugPrint(`BackgroundMusicService._ensureTracksLoaded error: ${errorText(e)}`);
    } finally {
      this.isLoadingTracks = false;
      this._tracksLoaded = true;
      this.notifyListeners();
    }
  }

  private async _loadTracksFromManifest(): Promise<string[]> {
    if (this._manifestFailed) return [];
    try {
      const assets = await this._assets.listAssets();
      // Compares the paths as plain strings, not by number: 10.mp3 sorts before 2.mp3. The order
      // matters because the first entry is the default track.
      return assets.filter((p) => p.startsWith(MUSIC_ASSET_PREFIX)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch (e) {
      this._manifestFailed = true;
      if (!this._manifestErrorPrinted) {
        this._manifestErrorPrinted = true;
        debugPrint(`BackgroundMusicService._ensureTracksLoaded error: ${errorText(e)}`);
      }
      // An empty list instead of a rejection lets the caller go on to the fallback tracks.
      return [];
    }
  }

  private async _loadFallbackTracks(): Promise<string[]> {
    const found: string[] = [];
    // Probed one after another, so the tracks found keep this order and the lowest number becomes
    // the default.
    for (const n of [1, 2, 3]) {
      const path = `${MUSIC_ASSET_PREFIX}${n}.mp3`;
      try {
        // A whole track is not downloaded just to learn that it ships.
        if (this._assets.exists) {
          if (await this._assets.exists(path)) found.push(path);
        } else {
          await this._assets.loadBytes(path);
          found.push(path);
        }
      } catch {
        // A missing fallback track is simply not offered.
      }
    }
    return found;
  }

  /**
   * Returns the copy's path below the support directory, or undefined on any failure, which tells
   * the caller to play the asset directly.
   */
  private async _prepareTrackFile(asset: string): Promise<string | undefined> {
    try {
      const files = this._files();
      const known = this._copies.get(asset);
      // The file may have gone since it was remembered, so its presence is checked again before
      // the path is reused.
      if (known && (await files.exists('support', known))) return known;
      // The last path segment names the copy: assets/musics/a.mp3 becomes
      // content_assets/musics/a.mp3. A path ending in a slash yields an empty name and is refused
      // below, as are the dot names, which stand for folders.
      const name = asset.split('/').pop() ?? '';
      if (name === '' || name === '..' || name === '.') throw new Error(`no file name in ${asset}`);
      const target = `${MUSIC_COPY_FOLDER}/${name}`;
      // A copy already on disk is reused even when this instance has not made it, which saves
      // loading the track again.
      if (!(await files.exists('support', target))) {
        await files.createFolder('support', MUSIC_COPY_FOLDER);
        await files.writeFile('support', target, await this._assets.loadBytes(asset));
      }
      // Remembered after the write has succeeded, so a failed copy is tried again at the next
      // start.
      this._copies.set(asset, target);
      return target;
    } catch (e) {
      debugPrint(`BackgroundMusicService._prepareTrackFile error: ${errorText(e)}`);
      return undefined;
    }
  }
}
