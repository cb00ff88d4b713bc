// What passes between the duel hub's round flow and the round screen. The hub builds the arguments from the
// round level the server sent and the words resolved on the device; the round screen plays them and hands
// back what the hub submits. Nothing here reaches the server: the round screen never does.
import type { StageWordView } from '../../models/bundles/stage_bundle';
import type { LevelModel } from '../../models/level_model';

/** The inputs of one round, in the order the round screen takes them. */
export interface OnlineRoundArgs {
  /** id "online_round_" + round number, chapter "online", the round's letters, clean forms and time limit. */
  readonly level: LevelModel;
  /** How many target words the round has, as the server counts them. */
  readonly totalWords: number;
  /** Rounds in a duel: the hub passes 3. */
  readonly totalRounds: number;
  /** 1-based. */
  readonly roundNumber: number;
  readonly opponentName: string;
  /** The player's online credits as the hub last read them; hints spend from a copy of this. */
  readonly myCredits: number;
  /** The round's words resolved on the device, in the order the server sent their ids. */
  readonly wordViews: readonly StageWordView[];
  /** The round's own background, else the hub's; empty text when neither has one. */
  readonly backgroundPath: string;
}

/** What a finished (or abandoned) round hands back to the hub. */
export interface OnlineRoundGameResult {
  /** The accepted word keys in the order they were accepted. */
  readonly foundWords: readonly string[];
  readonly score: number;
  /** Credits left after the round's hint spending. */
  readonly remainingCredits: number;
  /** Credits spent on hints in this round: the one spend the server applies. */
  readonly hintSpentCredits: number;
  /** The time limit minus the seconds left when the round closed. */
  readonly durationSec: number;
}

/**
 * Opens the round screen and resolves when it closes: with its result, or undefined when the player left
 * without one (offline dialog, back after the round had ended, or the screen could not be loaded).
 */
export type OpenOnlineRound = (args: OnlineRoundArgs) => Promise<OnlineRoundGameResult | undefined>;
