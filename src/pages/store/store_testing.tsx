// Test support for the store's screens: the real payment and gift services over the fake server, and
// small stand-ins for the account and the wallet. Not used by the application.
import type { ReactNode } from 'react';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { AuthResult, AuthUser, AuthUserStats } from '../../models/auth_user';
import { TransactionModel } from '../../models/transaction_model';
import { createMemoryCheckoutTabs, type MemoryCheckoutTabs } from '../../platform/checkout_tab/memory';
import { createMemoryDeepLinks } from '../../platform/deep_links/memory';
import { AuthService } from '../../services/auth/auth_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import { PaymentService } from '../../services/payments/payment_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, testSettings, type ScreenHarness } from '../../widgets/home_extras_testing';

/** The account as the store reads it. */
export class FakeAuth extends ChangeNotifier {
  currentUser: AuthUser | undefined;
  /**
   * Needed together with currentUser: isAuthenticated is false if either is missing.
   */
  signedIn = false;
  refreshCalls = 0;
  /**
   * Reads currentUser when called, so coins set later are in the answer. Tests swap this function
   * to delay or change a refresh.
   */
  refreshAnswer: () => Promise<AuthResult> = async () => AuthResult.ok(this.currentUser);
  get isAuthenticated(): boolean {
    return this.signedIn && this.currentUser !== undefined;
  }
  signIn(id = 1, totalCoins = 0): void {
    this.signedIn = true;
    // The user must exist before the coins are set, because setServerCoins does nothing without
    // one. Listeners are told last, when the state is complete.
    this.currentUser = AuthUser.minimal(id, 'player');
    this.setServerCoins(totalCoins);
    this.notifyListeners();
  }
  /**
   * Changes what the next refresh reports without notifying anyone or touching the local count in
   * FakeGame.
   */
  setServerCoins(totalCoins: number): void {
    if (!this.currentUser) return;
    // Builds a new object on the AuthUser prototype, so getters and methods keep working while
    // stats is replaced and the previous object stays unchanged.
    this.currentUser = Object.assign(Object.create(AuthUser.prototype) as AuthUser, this.currentUser, { stats: new AuthUserStats(0, 0, totalCoins) });
  }
  async refreshMe(): Promise<AuthResult> {
    // Counted before the answer, so pending and failing refreshes count too.
    this.refreshCalls++;
    return this.refreshAnswer();
  }
}

/** The wallet as the store reads it. */
export class FakeGame extends ChangeNotifier {
  currentUser: { assets: number } | undefined = { assets: 0 };
  added: number[] = [];
  transactions: TransactionModel[] = [];
  failHistory = false;
  /**
   * Without a user nothing is recorded or notified. Otherwise the amount is logged in added and a
   * new user object carries the sum.
   */
  async addAssets(amount: number): Promise<void> {
    if (!this.currentUser) return;
    this.added.push(amount);
    this.currentUser = { assets: this.currentUser.assets + amount };
    this.notifyListeners();
  }
  async applyAuthenticatedUserSnapshot(account: AuthUser): Promise<void> {
    // Replaces the count and doesn't add to it: local 42 and account 90 give 90. Listeners are
    // notified even if nothing changed.
    if (this.currentUser && account.stats) this.currentUser = { assets: account.stats.totalCoins };
    this.notifyListeners();
  }
  async getTransactionHistory(): Promise<TransactionModel[]> {
    // Lets a test see how a screen handles a history that can't be read.
    if (this.failHistory) throw new Error('db gone');
    return this.transactions;
  }
}

export interface StoreWorld {
  h: ApiHarness;
  auth: FakeAuth;
  game: FakeGame;
  tabs: MemoryCheckoutTabs;
  payments: PaymentService;
  gifts: GiftCodeService;
  /** Signs the fake server's account in on the client and the fake account service. */
  signIn(): Promise<void>;
  render(page: () => ReactNode, locale?: string): ScreenHarness;
}

/**
 * Payment and gift services share one API client, one preferences store and one deep link source,
 * as parts of the same app would. Each call builds a separate world.
 */
export function storeWorld(): StoreWorld {
  const h = createApiHarness();
  const auth = new FakeAuth();
  const game = new FakeGame();
  const tabs = createMemoryCheckoutTabs();
  const links = createMemoryDeepLinks();
  const payments = new PaymentService({ api: h.api, preferences: h.platform.preferences, deepLinks: links, checkoutTabs: tabs, apiOrigin: () => 'https://api.test' });
  const gifts = new GiftCodeService({ api: h.api, preferences: h.platform.preferences, deepLinks: links, packageInfo: () => h.platform.packageInfo });
  return {
    h,
    auth,
    game,
    tabs,
    payments,
    gifts,
    async signIn() {
      const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test' });
      const pair = issueTokenPair(h.server, account.id);
      // The tokens are stored before the fake account reports a sign-in, so whatever reacts to
      // that notification can already send authorised requests. Both sides use the same account
      // id.
      await h.api.saveTokens(pair.accessToken, pair.refreshToken);
      auth.signIn(account.id);
    },
    render(page, locale = 'en') {
      // FakeGame answers for both the game and the wallet service, so coins added through the
      // wallet appear in the balance the store shows.
      return renderScreen(page, {
        preferences: h.platform.preferences,
        settings: testSettings(locale, h.platform.preferences),
        services: [
          [AuthService, auth],
          [GameService, game],
          [WalletService, game],
          [PaymentService, payments],
          [GiftCodeService, gifts],
        ],
      });
    },
  };
}
