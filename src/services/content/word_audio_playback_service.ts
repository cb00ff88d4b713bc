/*
 * Plays a word's recording and holds the background music down for as long as that takes. A call
 * first settles the media reference, then lowers the music, then plays the cached file or, when
 * there is none, streams from the remote address, and finally restores the music. One player is
 * made on first use and reused for later words, so starting a word stops whatever that player was
 * playing. The wait for the end is bounded, so a player that never reports completion cannot hold
 * the caller for good.
 */
import type { AudioPlayer, AudioPlayerFactory, AudioSource } from '../../platform/audio/contract';
import { debugPrint, errorText } from '../../utils/log';
import type { ContentAssetService } from './content_asset_service';
import { mediaFileLocation } from './media_paths';
import type { NarratorAudioService } from './narrator_audio_service';

/**
 * Reaching this limit is not a failure: it is logged, and playWord still returns true.
 */
export const WORD_PLAYBACK_WAIT_MS = 30_000;

/** The part of the music service word playback needs. */
export interface DuckableMusic {
  readonly isPlaying: boolean;
  duckForForegroundAudio(): Promise<void>;
  restoreAfterForegroundAudio(): Promise<void>;
}

export interface WordAudioPlaybackOptions {
  /** Makes the one player, at the first word played. */
  audio: AudioPlayerFactory;
  narrators: NarratorAudioService;
  assets: ContentAssetService;
  waitMs?: number;
}

/** Plays one word's recording at a time, with the background music lowered while it plays. */
export class WordAudioPlaybackService {
  private _player: AudioPlayer | undefined;
  /**
   * Wrapped in a function so that building the service creates no player; the getter below calls
   * it once.
   */
  private readonly _playerFactory: () => AudioPlayer;
  private readonly _narrators: NarratorAudioService;
  private readonly _assets: () => ContentAssetService;
  private readonly _waitMs: number;

  constructor(options: WordAudioPlaybackOptions) {
    this._playerFactory = () => options.audio.create();
    this._narrators = options.narrators;
    this._assets = () => options.assets;
    this._waitMs = options.waitMs ?? WORD_PLAYBACK_WAIT_MS;
  }

  private get player(): AudioPlayer {
    this._player ??= this._playerFactory();
    return this._player;
  }

  /** True when a recording was started and its wait has ended; false when nothing was played. */
  async playWord(
    music: DuckableMusic,
    narratorId: string | undefined,
    soundOn: boolean,
    fetchIfMissing: boolean,
    wordId: number,
    options: { audioRef?: string; soundVolume?: number } = {},
  ): Promise<boolean> {
    // Written as a negated comparison so that NaN is refused too; `wordId <= 0` would let it
    // through.
    if (soundOn !== true || !(wordId > 0)) return false;
    // A given reference wins over the lookup even when it is blank; a blank one can still lead to
    // the fetch below.
    let ref = 'audioRef' in options && options.audioRef !== undefined ? options.audioRef : await this._narrators.getAudioRef(wordId, narratorId);
    // The fetch needs a narrator named by the caller; the stored default is not used for it.
    if ((ref === undefined || ref.trim() === '') && fetchIfMissing && (narratorId?.trim() ?? '') !== '') {
      await this._narrators.fetchAudioBatch([wordId], narratorId);
      ref = await this._narrators.getAudioRef(wordId, narratorId);
    }
    // Leaves before the music is touched, so there is nothing to restore.
    if (ref === undefined || ref.trim() === '') return false;

    // Remembered because isPlaying may change while the word plays; the restore must match the
    // duck that was made.
    const ducked = music.isPlaying;
    if (ducked) await music.duckForForegroundAudio();
    try {
      const player = this.player;
      // A refused audio context is only logged, and the word is still played.
      try {
        await player.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
      } catch (e) {
        debugPrint(`WordAudioPlaybackService.playWord audio context error: ${errorText(e)}`);
      }
      // Clamped to 0..1: 3 becomes 1, -0.5 becomes 0, and a missing volume means 1.
      await player.setVolume(Math.min(1, Math.max(0, options.soundVolume ?? 1)));
      const path = await this._assets().resolveAudioPath(ref);
      if (path !== undefined && path.trim() !== '') {
        const { dir, path: file } = mediaFileLocation(path);
        // An error from the cache lookup or from playing the file goes to the caller, after the
        // music is restored; it does not fall back to streaming.
        await this._playAndWait(player, { kind: 'file', dir, path: file });
        return true;
      }
      const url = this._assets().resolveRemoteUrl(ref);
      try {
        if (url === undefined) throw new Error('no address for the reference');
        const { done } = await this._start(player, { kind: 'url', url });
        await this._wait(done);
        return true;
      } catch (e) {
        debugPrint(`WordAudioPlaybackService.playWord stream failed word=${wordId} narrator=${narratorId} ref=${ref} url=${url} error: ${errorText(e)}`);
        return false;
      }
    } finally {
      if (ducked) await music.restoreAfterForegroundAudio();
    }
  }

  private async _playAndWait(player: AudioPlayer, source: AudioSource): Promise<void> {
    await this._wait((await this._start(player, source)).done);
  }

  /** Stops what played before, then starts the source; gives the promise of its end. */
  private async _start(player: AudioPlayer, source: AudioSource): Promise<{ done: Promise<void> }> {
    await player.stop();
    // The listener is added before play, so that the end of a very short recording is not missed.
    let unsubscribe: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      unsubscribe = player.onComplete(() => resolve());
    });
    try {
      await player.setSource(source);
      await player.play();
    } catch (e) {
      // After a failed start the promise may never settle, so its own clean-up cannot be relied on
      // to remove the listener.
      unsubscribe();
      throw e;
    }
    // Wrapped in an object because an async function that returned the promise itself would not
    // resolve until the recording had ended.
    return { done: done.finally(unsubscribe) };
  }

  private async _wait(done: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), this._waitMs)));
    try {
      if ((await Promise.race([done.then(() => 'done' as const), timeout])) === 'timeout') {
        debugPrint('WordAudioPlaybackService.playWord: completion wait timed out');
      }
    } catch (e) {
      debugPrint(`WordAudioPlaybackService.playWord: completion wait error: ${errorText(e)}`);
    } finally {
      // Without this, a word that ends early would leave its timer pending for the rest of the
      // wait.
      clearTimeout(timer);
    }
  }
}
