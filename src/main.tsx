import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from './app/virud_arad_ido';
import { DatabaseProvider } from './core/database/provider';
import { DebugGate, FrameworkErrors } from './debug/debug_gate';
import { platform, setPlatform } from './platform';
import { DEFAULT_MAX_BYTES, DEFAULT_MAX_IMAGES } from './platform/image_cache/contract';
import { createWebPlatform } from './platform/web_platform';
import './styles/fonts.css';
import { debugPrint, errorText } from './utils/log';
import { createWebKeyboardInsetSource } from './widgets/keyboard_inset_web';
import { setKeyboardInsetSource } from './widgets/keyboard_safe_dialog';

/**
 * One awaited start-up step. A failure is printed and start-up goes on: a debug store or a refused
 * full-screen request must never keep the player from the game.
 */
async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    debugPrint(`main.${name} error: ${errorText(e)}`);
  }
}

export async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  setKeyboardInsetSource(createWebKeyboardInsetSource());

  platform().imageCache.setLimits(DEFAULT_MAX_IMAGES, DEFAULT_MAX_BYTES);
  // Makes the single database object; the file itself opens at the first query.
  void DatabaseProvider.instance;
  await step('debugGate', () => DebugGate.initialize());
  await step('immersive', () => platform().systemUi.enterImmersive());
  await step('portrait', () => platform().systemUi.lockPortrait());

  const report = (error: unknown, info: { componentStack?: string | null }) => FrameworkErrors.handler?.({ error, stack: info.componentStack ?? undefined });
  createRoot(document.getElementById('root')!, { onUncaughtError: report, onCaughtError: report }).render(<VirudAradIdo />);
}

main().catch((e: unknown) => debugPrint(`main error: ${errorText(e)}`));
