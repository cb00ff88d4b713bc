import { LevelStatus, type LevelModel } from '../../models/level_model';
import { completionRewards } from '../../rules/rewards';
import { debugPrint, errorText } from '../../utils/log';
import type { ProgressService } from '../progress/progress_service';
import type { GameService } from './game_service';
import type { ProgressionService } from './progression_service';
import type { WalletService } from './wallet_service';

export interface LevelCompletionResult {
  /** A completion was recorded for the level before this play. */
  wasAlreadyCompleted: boolean;
  /** The player's current level rose. */
  reachedNewHighest: boolean;
  scoreEarned: number;
  coinsEarned: number;
}

/** The services a completion writes through. */
export interface CompletionServices {
  game: GameService;
  progression: ProgressionService;
  wallet: WalletService;
  progress: ProgressService;
}

export interface LevelCompletionOptions {
  /** Started without waiting once the progress row is saved, when the current level rose. */
  syncWhenRaised?: (playerId: string) => Promise<void>;
}

/**
 * Everything a finished level earns, applied the moment its last main word is found: the celebration
 * that follows only shows it, so a player who leaves during the celebration loses nothing. Whether the
 * level pays as a first completion is read from its progress row (its completion count), not from its
 * status: a restarted level is unlocked again but was completed all the same.
 */
export async function applyLevelCompletion(
  services: CompletionServices,
  level: LevelModel,
  options: LevelCompletionOptions = {},
): Promise<LevelCompletionResult> {
  const { game, progression, wallet, progress } = services;
  const playerId = game.currentUser?.id;
  const result: LevelCompletionResult = { wasAlreadyCompleted: false, reachedNewHighest: false, scoreEarned: 0, coinsEarned: 0 };
  try {
    let completionsBefore: number;
    if (playerId !== undefined) {
      completionsBefore = (await progress.getLevelProgress(playerId, level.id))?.timesCompleted ?? 0;
    } else {
      // Without a player nothing is recorded; the status is all that is known.
      completionsBefore = level.status === LevelStatus.completed ? 1 : 0;
    }
    result.wasAlreadyCompleted = completionsBefore >= 1;
    if (playerId !== undefined) result.reachedNewHighest = progression.completeLevel(level.id, { played: true });
    await progression.saveFoundWordsForLevel(level.id, []);

    const rewards = completionRewards(level, completionsBefore);
    result.scoreEarned = rewards.score;
    result.coinsEarned = rewards.coins;
    debugPrint(
      `[GameCompletion] level=${level.id} userId=${playerId ?? ''} scoreReward=${rewards.score} coins=${rewards.coins} wasAlreadyCompleted=${result.wasAlreadyCompleted} reachedNewHighest=${result.reachedNewHighest}`,
    );
    if (rewards.score > 0) await wallet.updateScore(rewards.score);
    if (rewards.coins > 0) await wallet.addLevelCompletionCoins(rewards.coins, level.id);
    debugPrint(`[GameCompletion] applied totalScore=${game.currentUser?.totalScore ?? 0} assets=${game.currentUser?.assets ?? 0}`);

    if (playerId !== undefined) {
      // The one write of the finished level: its progress row and its outbox row, with the real score
      // and count. The next level's unlock and the player's record, started by completeLevel, have
      // landed too before the celebration starts.
      await progress.completeLevel(level.id, rewards.score, playerId);
      await game.whenWritesSettled();
      debugPrint('[GameCompletion] progress saved + sync queued');
      if (result.reachedNewHighest && options.syncWhenRaised) {
        options.syncWhenRaised(playerId).catch((e: unknown) => debugPrint(`[GameCompletion] progress/sync error: ${errorText(e)}`));
      }
    }
  } catch (e) {
    debugPrint(`[GameCompletion] progress/sync error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
  }
  return result;
}
