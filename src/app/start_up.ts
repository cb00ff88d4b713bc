import { setPlatform, type Platform } from '../platform';
import { DEFAULT_MAX_BYTES, DEFAULT_MAX_IMAGES } from '../platform/image_cache/contract';
import { debugPrint, errorText } from '../utils/log';

export interface StartUpSteps {
  platform: Platform;
  /**
   * Makes the single database object and starts opening its file, which runs alongside the rest of
   * start-up instead of waiting for the first query.
   */
  takeDatabase: () => unknown;
  initializeDebugGate: () => Promise<void>;
  renderRoot: () => void;
}

/**
 * One awaited step. A failure is printed and start-up goes on: a debug store that cannot load or a
 * refused full-screen request must never keep the player from the game.
 */
async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    debugPrint(`main.${name} error: ${errorText(e)}`);
  }
}

/** The start-up steps, each finished before the next, then the application root. */
export async function runStartUp(steps: StartUpSteps): Promise<void> {
  setPlatform(steps.platform);
  steps.platform.imageCache.setLimits(DEFAULT_MAX_IMAGES, DEFAULT_MAX_BYTES);
  steps.takeDatabase();
  await step('debugGate', steps.initializeDebugGate);
  await step('immersive', () => steps.platform.systemUi.enterImmersive());
  await step('portrait', () => steps.platform.systemUi.lockPortrait());
  steps.renderRoot();
}
