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

/** What the screens need of the tracker. */
export type TutorialFlags = Pick<TutorialTracker, 'hasSeen' | 'markSeen'>;

/**
 * One-time tutorial flags in the preferences store. A flag once set stays set for the installation.
 * Tutorials are never worth an error: every failure reads as "not seen" or is dropped.
 */
export class TutorialTracker {
  private _store: Promise<Preferences | undefined> | undefined;

  /** `source` is asked once, at the first read or write. */
  constructor(private readonly _source: () => Preferences) {}

  /** A failed fetch of the store leaves this tracker without one: every flag then reads as unseen. */
  private _preferences(): Promise<Preferences | undefined> {
    this._store ??= Promise.resolve()
      .then(() => this._source())
      .catch((e: unknown) => {
        debugPrint(`TutorialTracker._preferences error: ${errorText(e)}`);
        return undefined;
      });
    return this._store;
  }

  async hasSeen(name: string): Promise<boolean> {
    try {
      const prefs = await this._preferences();
      return (await prefs?.getBool(TUTORIAL_FLAG_PREFIX + name)) ?? false;
    } catch {
      return false;
    }
  }

  async markSeen(name: string): Promise<void> {
    try {
      const prefs = await this._preferences();
      await prefs?.setBool(TUTORIAL_FLAG_PREFIX + name, true);
    } catch {
      // A tutorial shown again is harmless.
    }
  }
}
