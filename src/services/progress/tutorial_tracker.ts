import { platform } from '../../platform/index';
import type { Preferences } from '../../platform/preferences/contract';
import { debugPrint, errorText } from '../../utils/log';

export const TUTORIAL_FLAG_PREFIX = 'tut_';

/** The tutorial names in use. */
export const TutorialNames = {
  bonusWords: 'bonus_words',
  hamzaCharacter: 'hamza_character',
  gameStory: 'game_story',
  levelsPage: 'levels_page',
  wordVault: 'word_vault',
  onlineCompetitionExperimental: 'online_competition_experimental',
  chooseCoach: 'choose_coach',
  chooseCoachCompetition: 'choose_coach_competition',
  chooseCoachFreeCoins: 'choose_coach_free_coins',
} as const;

/**
 * One-time tutorial flags in the preferences store. A flag once set stays set for the installation.
 * Tutorials are never worth an error: every failure reads as "not seen" or is dropped.
 */
export class TutorialTracker {
  private static _store: Promise<Preferences | undefined> | undefined;
  private static _source: () => Preferences = () => platform().preferences;

  /** The store is fetched once per process; a failed fetch leaves the process without one. */
  private static _preferences(): Promise<Preferences | undefined> {
    TutorialTracker._store ??= Promise.resolve()
      .then(() => TutorialTracker._source())
      .catch((e: unknown) => {
        debugPrint(`TutorialTracker._preferences error: ${errorText(e)}`);
        return undefined;
      });
    return TutorialTracker._store;
  }

  static async hasSeen(name: string): Promise<boolean> {
    try {
      const prefs = await TutorialTracker._preferences();
      return (await prefs?.getBool(TUTORIAL_FLAG_PREFIX + name)) ?? false;
    } catch {
      return false;
    }
  }

  static async markSeen(name: string): Promise<void> {
    try {
      const prefs = await TutorialTracker._preferences();
      await prefs?.setBool(TUTORIAL_FLAG_PREFIX + name, true);
    } catch {
      // A tutorial shown again is harmless.
    }
  }

  /** Tests start from a fresh process state over their own store. */
  static resetForTests(source?: () => Preferences): void {
    TutorialTracker._store = undefined;
    TutorialTracker._source = source ?? (() => platform().preferences);
  }
}
