import { describe, expect, it } from 'vitest';
import { AuthResult, AuthUser, AuthUserStats } from '../../models/auth_user';
import { PaymentResultData } from './payment_models';
import { runPaymentSideEffects, type PaymentSideEffectDeps } from './payment_side_effects';

function world(options: { serverRise: number; start?: number }) {
  let coins = options.start ?? 100;
  const credited: number[] = [];
  let server = coins + options.serverRise;
  const user = () => Object.assign(Object.create(AuthUser.prototype) as AuthUser, AuthUser.minimal(1), { stats: new AuthUserStats(0, 0, server) });
  const deps: PaymentSideEffectDeps = {
    auth: <{ currentUser: AuthUser | undefined; refreshMe(): Promise<AuthResult> }>{
      currentUser: undefined as AuthUser | undefined,
      async refreshMe() {
        this.currentUser = user();
        return AuthResult.ok(this.currentUser);
      },
    },
    wallet: {
      coins: () => coins,
      addAssets: async (n) => void (coins += n),
      applyAuthenticatedUserSnapshot: async (a) => void (coins = a.stats!.totalCoins),
    },
    payments: {
      async applyLocalCoinsIfNeeded(wallet, result) {
        credited.push(result.coins);
        await wallet.addAssets(result.coins);
        return true;
      },
    },
  };
  return { deps, credited, coins: () => coins, setServer: (n: number) => (server = n) };
}

const verified = (coins: number) => PaymentResultData.fromJson({ paymentId: 5, ok: true, kind: 'coin_package', coins }, { source: 'server' });

describe('payment side effects', () => {
  it.each([
    ['the server added the coins', 100, []],
    ['the server added more', 150, []],
    ['a rise of 40 only', 40, [100]],
    ['no rise', 0, [100]],
  ])('%s: credits %j on the device', async (_n, rise, expected) => {
    const w = world({ serverRise: rise });
    await runPaymentSideEffects(verified(100), w.deps);
    expect(w.credited).toEqual(expected);
  });

  it('the listener and the page asking for the same result share one run, so the server\'s rise is not doubled', async () => {
    const w = world({ serverRise: 100 });
    const result = verified(100);
    await Promise.all([runPaymentSideEffects(result, w.deps), runPaymentSideEffects(result, w.deps)]);
    await runPaymentSideEffects(result, w.deps);
    expect(w.credited).toEqual([]);
    expect(w.coins()).toBe(200);
  });

  it.each([
    ['not ok', PaymentResultData.fromJson({ paymentId: 5, ok: false, kind: 'coin_package', coins: 100 })],
    ['a donation', PaymentResultData.fromJson({ paymentId: 5, ok: true, kind: 'donation', coins: 100 })],
  ])('%s expects no coins and credits nothing', async (_n, result) => {
    const w = world({ serverRise: 0 });
    await runPaymentSideEffects(result, w.deps);
    expect(w.credited).toEqual([]);
  });
});
