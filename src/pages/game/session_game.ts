/*
 * Joins four gameplay services into one `SessionGame` object that forwards each call and keeps no
 * state of its own. Lookups, the wait for writes and saved verses go to the game service, level
 * progress and found words to progression, hint payments, score and coins to the wallet, bonus
 * words to the vault service. Results and errors pass back unchanged, so callers handle failures.
 */
import type { BonusVaultService } from '../../services/gameplay/bonus_vault_service';
import type { GameService } from '../../services/gameplay/game_service';
import type { ProgressionService } from '../../services/gameplay/progression_service';
import type { WalletService } from '../../services/gameplay/wallet_service';
import type { SessionGame } from './session_ports';

/** The game services a level session plays on. */
export interface SessionGameServices {
  game: GameService;
  progression: ProgressionService;
  wallet: WalletService;
  bonus: BonusVaultService;
}

/** The session's view of the game: the state reads live from the game state, each change from its own service. */
export function sessionGameOf({ game, progression, wallet, bonus }: SessionGameServices): SessionGame {
  return {
    // A getter, because a plain property would be read once when this object is built and miss a
    // user replaced later.
    get currentUser() {
      return game.currentUser;
    },
    get chapters() {
      return game.chapters;
    },
    // Wrapped in an arrow so the method keeps its service as `this`; the bare method would lose
    // it.
    getLevelById: (levelId) => game.getLevelById(levelId),
    getChapterById: (chapterId) => game.getChapterById(chapterId),
    getLevelsForChapter: (chapterId) => game.getLevelsForChapter(chapterId),
    whenWritesSettled: () => game.whenWritesSettled(),
    saveVerse: (verse, translation) => game.saveVerse(verse, translation),
    completeLevel: (levelId) => progression.completeLevel(levelId),
    markLevelProgress: (completed, levelId, stars) => progression.markLevelProgress(completed, levelId, stars),
    saveFoundWordsForLevel: (levelId, words) => progression.saveFoundWordsForLevel(levelId, words),
    getFoundWordsForLevel: (levelId) => progression.getFoundWordsForLevel(levelId),
    useHint: (price) => wallet.useHint(price),
    updateScore: (points) => wallet.updateScore(points),
    addLevelCompletionCoins: (coins, levelId) => wallet.addLevelCompletionCoins(coins, levelId),
    addBonusWord: (word) => bonus.addBonusWord(word),
    addToVault: (word) => bonus.addToVault(word),
  };
}
