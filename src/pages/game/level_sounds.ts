// The level screen's own sounds: the letter tone, the wrong-word and bonus sounds, and the foreground
// sounds (pivot word, celebration) played with the music lowered. Each player is made when it first
// sounds, not while the level opens; the screen releases them (`dispose`) when it closes.
import { useMemo } from 'react';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/contract';
import type { BackgroundMusicService } from '../../services/core/background_music_service';
import type { SettingsService } from '../../services/core/settings_service';
import { debugPrint, errorText } from '../../utils/log';
import { letterToneVolume } from './level_rules';

export interface LevelSounds {
  letterTone(position: number, letterCount: number): void;
  incorrect(): void;
  bonus(): void;
  /** Plays a sound with the music lowered, resolving at its end or after `limitMs`, whichever comes first. */
  foreground(asset: string, limitMs: number): Promise<void>;
  /** Releases the players made so far (the screen closes). */
  dispose(): void;
}

type PlayerName = 'foreground' | 'incorrect' | 'bonus' | 'letter';

export function useLevelSounds(music: BackgroundMusicService, settings: SettingsService): LevelSounds {
  const players = useMemo(() => {
    const made = new Map<PlayerName, AudioPlayer>();
    return {
      get(name: PlayerName): AudioPlayer {
        let p = made.get(name);
        if (!p) {
          p = platform().audio.create();
          made.set(name, p);
        }
        return p;
      },
      dispose(): void {
        for (const p of made.values()) p.dispose().catch(() => {});
      },
    };
  }, []);

  return useMemo(() => {
    const playEffect = async (player: AudioPlayer, asset: string, volume: number, what: string) => {
      try {
        await player.stop();
        await player.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
        await player.setVolume(Math.min(1, Math.max(0, volume)));
        await player.setSource({ kind: 'asset', path: asset });
        await player.play();
      } catch (e) {
        debugPrint(`GamePage.${what} error: ${errorText(e)}`);
      }
    };
    return {
      letterTone: (p, n) => void playEffect(players.get('letter'), 'sounds/selected.mp3', letterToneVolume(p, n, settings.soundVolume), '_playLetterSelectedSound'),
      incorrect: () => void playEffect(players.get('incorrect'), 'sounds/incorrect.mp3', settings.soundVolume, '_playIncorrectSound'),
      bonus: () => void playEffect(players.get('bonus'), 'sounds/bonus.mp3', settings.soundVolume, '_playBonusSound'),
      foreground: async (asset, limitMs) => {
        const ducked = music.isPlaying;
        if (ducked) await music.duckForForegroundAudio();
        try {
          const p = players.get('foreground');
          await p.stop();
          await p.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
          await p.setVolume(Math.min(1, Math.max(0, settings.soundVolume)));
          let off = () => {};
          const ended = new Promise<void>((r) => (off = p.onComplete(r)));
          await p.setSource({ kind: 'asset', path: asset });
          await p.play();
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, limitMs)))]);
          clearTimeout(timer);
          off();
        } catch {
          // A missing or broken sound only leaves the screen silent.
        } finally {
          if (ducked) await music.restoreAfterForegroundAudio();
        }
      },
      dispose: () => players.dispose(),
    } satisfies LevelSounds;
  }, [players, music, settings]);
}
