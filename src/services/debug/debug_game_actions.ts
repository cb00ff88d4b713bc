// The debug hub's hand-made changes of the local game state, and the values its manual tab shows.
import type { AuthUser } from '../../models/auth_user';
import { LevelStatus, type LevelModel } from '../../models/level_model';
import type { GameService } from '../gameplay/game_service';
import type { ProgressionService } from '../gameplay/progression_service';
import type { WalletService } from '../gameplay/wallet_service';

export class DebugGameActions {
  constructor(
    private readonly _game: GameService,
    private readonly _wallet: Pick<WalletService, 'addAssets'>,
    private readonly _progression: Pick<ProgressionService, 'resetLevelProgress' | 'resetAllProgressToStart'>,
  ) {}

  /** No lower bound: taking more than the balance leaves it negative. */
  addCoins(amount: number): Promise<void> {
    return this._wallet.addAssets(amount);
  }

  resetLevel(levelId: string): Promise<void> {
    return this._progression.resetLevelProgress(levelId);
  }

  resetAllProgressToStart(): Promise<void> {
    return this._progression.resetAllProgressToStart();
  }

  /** The unlocked level last in play order, else the last completed one, else the first level. */
  resolveResetTargetLevel(): LevelModel | undefined {
    const orderOf = (level: LevelModel) => this._game.getChapterById(level.chapterId)?.order ?? 0;
    const sorted = [...this._game.levels].sort((a, b) => orderOf(a) - orderOf(b) || a.levelNumber - b.levelNumber);
    const lastWith = (status: LevelStatus) => sorted.findLast((l) => l.status === status);
    return lastWith(LevelStatus.unlocked) ?? lastWith(LevelStatus.completed) ?? sorted[0];
  }
}

export interface ManualTabValues {
  coins: number;
  totalScore: number;
  currentLevel: number;
  completedLevels: number;
}

/** The account's server statistics when signed in with them, else the local player. */
export function manualTabValues(account: AuthUser | undefined, signedIn: boolean, game: Pick<GameService, 'currentUser'>): ManualTabValues {
  const stats = signedIn ? account?.stats : undefined;
  const player = game.currentUser;
  return {
    coins: stats?.totalCoins ?? player?.assets ?? 0,
    totalScore: stats?.totalStars ?? 0,
    currentLevel: player?.currentLevel ?? 1,
    completedLevels: stats?.totalLevelsCompleted ?? player?.completedLevels ?? 0,
  };
}
