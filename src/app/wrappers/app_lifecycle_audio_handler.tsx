import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform';
import type { AppLifecycleState } from '../../platform/lifecycle/contract';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { SettingsService } from '../../services/core/settings_service';
import { useRegistry } from '../../toolkit/services';
import { debugPrint, errorText } from '../../utils/log';

/** Whether the music should play in this lifecycle state: only while the app is in front. */
export function musicActionFor(state: AppLifecycleState): 'resume' | 'pause' {
  return state === 'resumed' ? 'resume' : 'pause';
}

/**
 * Pauses the background music whenever the app leaves the foreground and applies the music settings
 * again when it comes back. There is one in the whole app, so there is one lifecycle listener.
 */
export function AppLifecycleAudioHandler({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  useEffect(() => {
    let mounted = true;
    const unsubscribe = platform().lifecycle.onChange((state) => {
      if (!mounted) return;
      // Read without subscribing: a settings change must not re-render the whole app from here.
      const music = registry.get(BackgroundMusicService);
      const work = musicActionFor(state) === 'resume' ? music.resumeAfterLifecycle(registry.get(SettingsService)) : music.pauseForLifecycle();
      work.catch((e: unknown) => debugPrint(`AppLifecycleAudioHandler.${state} error: ${errorText(e)}`));
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [registry]);
  return <>{children}</>;
}
