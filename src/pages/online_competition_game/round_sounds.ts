// The round's three effect players, made with the screen and released when it closes. Each plays only
// with the sound switch on (the session asks first); a failure is printed and the round goes on.
import { useMemo } from 'react';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/contract';
import type { DuckableMusic } from '../../services/content/word_audio_playback_service';
import { debugPrint, errorText } from '../../utils/log';
import { CORRECT_SOUND_WAIT_MS } from './round_rules';

export interface RoundSounds {
  incorrect(): void;
  celebrate(): void;
  /** Resolves at the sound's end or after 1500 ms; a failed wait is ignored. */
  correct(): Promise<void>;
  /** Lowers the music when it plays; gives the restore, which runs once. */
  duck(): Promise<() => Promise<void>>;
  dispose(): void;
}

async function prepare(player: AudioPlayer, asset: string, volume: number): Promise<void> {
  await player.stop();
  await player.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
  await player.setVolume(Math.min(1, Math.max(0, volume)));
  await player.setSource({ kind: 'asset', path: asset });
}

export function useRoundSounds(music: DuckableMusic, volume: () => number): RoundSounds {
  return useMemo(() => {
    const make = () => platform().audio.create();
    const incorrectPlayer = make();
    const correctPlayer = make();
    const celebratePlayer = make();
    const effect = (player: AudioPlayer, asset: string, what: string) => {
      void (async () => {
        try {
          await prepare(player, asset, volume());
          await player.play();
        } catch (e) {
          debugPrint(`OnlineCompetitionGamePage.${what} error: ${errorText(e)}`);
        }
      })();
    };
    return {
      incorrect: () => effect(incorrectPlayer, 'sounds/incorrect.mp3', '_playIncorrectSound'),
      celebrate: () => effect(celebratePlayer, 'sounds/celebrate.mp3', '_playCelebrateSound'),
      correct: async () => {
        let off = () => {};
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          await prepare(correctPlayer, 'sounds/correct.mp3', volume());
          const ended = new Promise<void>((r) => (off = correctPlayer.onComplete(r)));
          await correctPlayer.play();
          await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, CORRECT_SOUND_WAIT_MS)))]);
        } catch (e) {
          debugPrint(`OnlineCompetitionGamePage._playCorrectSound error: ${errorText(e)}`);
        } finally {
          clearTimeout(timer);
          off();
        }
      },
      duck: async () => {
        if (!music.isPlaying) return async () => {};
        await music.duckForForegroundAudio();
        let restored = false;
        return async () => {
          if (restored) return;
          restored = true;
          await music.restoreAfterForegroundAudio();
        };
      },
      dispose: () => {
        for (const p of [incorrectPlayer, correctPlayer, celebratePlayer]) p.dispose().catch(() => {});
      },
    } satisfies RoundSounds;
    // The players live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [music]);
}
