import type { AuthResult, AuthUser } from '../../models/auth_user';
import type { PaymentResultData } from './payment_models';
import type { PaymentService, PaymentWallet } from './payment_service';

/** The wallet as the payment return needs it: the coins, the server snapshot and the device-side credit. */
export interface PaymentReturnWallet extends PaymentWallet {
  applyAuthenticatedUserSnapshot(account: AuthUser): Promise<void>;
}

export interface PaymentSideEffectDeps {
  auth: { refreshMe(): Promise<AuthResult>; readonly currentUser: AuthUser | undefined };
  wallet: PaymentReturnWallet;
  payments: Pick<PaymentService, 'applyLocalCoinsIfNeeded'>;
}

const runs = new WeakMap<PaymentResultData, Promise<void>>();

/**
 * After a payment return: the balance is refreshed from the server, and a verified coin purchase
 * whose coins the refreshed balance does not show yet is credited on the device (once per payment).
 * The listener and the result page both ask for it for the same result; they share one run, because a
 * second run would take the balance the first had already refreshed as its starting point, see no
 * rise, and add the coins again on top of the server's.
 */
export function runPaymentSideEffects(result: PaymentResultData, deps: PaymentSideEffectDeps): Promise<void> {
  const running = runs.get(result);
  if (running) return running;
  const run = sideEffects(result, deps);
  runs.set(result, run);
  return run;
}

async function sideEffects(result: PaymentResultData, deps: PaymentSideEffectDeps): Promise<void> {
  const before = deps.wallet.coins();
  await deps.auth.refreshMe();
  const account = deps.auth.currentUser;
  if (account) await deps.wallet.applyAuthenticatedUserSnapshot(account);
  const after = deps.wallet.coins();
  const expected = result.ok && result.kind === 'coin_package' ? result.coins : 0;
  if (expected > 0 && after - before < expected) await deps.payments.applyLocalCoinsIfNeeded(deps.wallet, result);
}
