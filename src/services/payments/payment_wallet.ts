// The account and the wallet as the payment and gift flows see them, built from the root's services.
import type { AuthService } from '../auth/auth_service';
import type { GameService } from '../gameplay/game_service';
import type { WalletService } from '../gameplay/wallet_service';
import type { GiftCodeService } from './gift_code_service';
import type { PendingGiftDeps } from './gift_redeem_flow';
import type { PaymentReturnWallet, PaymentSideEffectDeps } from './payment_side_effects';
import type { PaymentService } from './payment_service';

/** The player's coins as the payment code sees them: the player record is the game state's, the credit the wallet's. */
export function paymentWalletOf(game: GameService, wallet: Pick<WalletService, 'addAssets'>): PaymentReturnWallet {
  return {
    coins: () => game.currentUser?.assets ?? 0,
    addAssets: (amount) => wallet.addAssets(amount),
    applyAuthenticatedUserSnapshot: (account) => game.applyAuthenticatedUserSnapshot(account),
  };
}

export function paymentSideEffectDeps(auth: AuthService, game: GameService, wallet: Pick<WalletService, 'addAssets'>, payments: PaymentService): PaymentSideEffectDeps {
  return { auth, wallet: paymentWalletOf(game, wallet), payments };
}

export function pendingGiftDeps(auth: AuthService, wallet: Pick<WalletService, 'addAssets'>, gifts: GiftCodeService): PendingGiftDeps {
  return {
    gifts,
    isSignedIn: () => auth.isAuthenticated,
    addCoins: (amount) => wallet.addAssets(amount),
    refreshMe: () => auth.refreshMe(),
  };
}
