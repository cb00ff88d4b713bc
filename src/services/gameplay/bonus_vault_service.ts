import { coinTransactionDescriptions } from '../../l10n/fixed_texts';
import { TransactionModel } from '../../models/transaction_model';
import type { PlayerMetaRepository } from '../../repositories/player_meta_repository';
import type { TransactionRepository } from '../../repositories/transaction_repository';
import type { UserProfileRepository } from '../../repositories/user_profile_repository';
import type { VaultRepository } from '../../repositories/vault_repository';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { GameService } from './game_service';
import type { WalletService } from './wallet_service';

export const BONUS_WORDS_PER_REWARD = 10;
export const BONUS_REWARD_COINS = 300;
export const VAULT_WORDS_PER_REWARD = 10;
export const VAULT_REWARD_COINS = 50;

export interface BonusVaultServiceOptions {
  game: GameService;
  wallet: WalletService;
  meta: PlayerMetaRepository;
  vault: VaultRepository;
  profiles: UserProfileRepository;
  transactions: TransactionRepository;
}

/**
 * The bonus words a player found (every ten pay 300 coins) and the vault (every tenth word pays 50).
 * Keeps no state of its own: the found set, the counter and the vault words are the game state's.
 */
export class BonusVaultService extends ChangeNotifier {
  private readonly _o: BonusVaultServiceOptions;

  constructor(options: BonusVaultServiceOptions) {
    super();
    this._o = options;
  }

  /** 0: found before; 1: a new bonus word; 2: a new bonus word that completed a set of ten and paid. */
  async addBonusWord(word: string): Promise<number> {
    const { game, wallet, meta } = this._o;
    const user = game.currentUser;
    if (!user) return 0;
    if (game.foundBonusWords.has(word)) return 0;
    game.foundBonusWords = new Set([...game.foundBonusWords, word]);
    game.bonusWordCounter += 1;
    let result = 1;
    if (game.bonusWordCounter >= BONUS_WORDS_PER_REWARD) {
      game.bonusWordCounter = 0;
      await wallet.grantReward(BONUS_REWARD_COINS, coinTransactionDescriptions.bonusReward);
      result = 2;
    }
    const owner = game.currentUser?.id ?? user.id;
    await meta.saveFoundBonusWords(owner, game.foundBonusWords);
    await meta.saveBonusWordProgress(owner, game.bonusWordCounter);
    game.notifyListeners();
    return result;
  }

  /** Shown at once; the writes go on without waiting (see `GameService.whenWritesSettled`). */
  addToVault(word: string): void {
    const { game, vault, profiles, transactions } = this._o;
    const user = game.currentUser;
    if (!user || user.vaultWords.includes(word)) return;
    const vaultWords = [...user.vaultWords, word];
    game.currentUser = user.copyWith({ vaultWords });
    game.background(vault.addWordToVault(user.id, word), 'addToVault');
    if (vaultWords.length % VAULT_WORDS_PER_REWARD === 0) {
      game.currentUser = game.currentUser.copyWith({ assets: game.currentUser.assets + VAULT_REWARD_COINS });
      game.background(profiles.updateUser(game.currentUser), 'addToVault');
      game.background(
        transactions.addTransaction(
          new TransactionModel({ userId: user.id, amount: VAULT_REWARD_COINS, type: 'earn', description: coinTransactionDescriptions.vaultReward(vaultWords.length) }),
        ),
        'addToVault',
      );
    }
    game.notifyListeners();
  }
}
