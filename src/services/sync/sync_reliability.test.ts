import { describe, expect, it } from 'vitest';
import { ChaptersCompanion, LevelsCompanion, type AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { TransactionModel } from '../../models/transaction_model';
import { playerRepositories } from '../../repositories/player_repositories';
import { databaseErrorLogWriter, ErrorLoggerService } from '../core/error_logger_service';
import { applyLevelCompletion } from '../gameplay/level_completion';
import { gameplayServices } from '../gameplay/testing';
import { ProgressService } from '../progress/progress_service';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { syncArea } from '../../../tests/fake_server/routes/sync';
import { SyncService } from './sync_service';
import { UploadLane } from './upload_lane';
import { mulberry32 } from '../../../tests/support/seeded_random';

// A seeded random run of play, coin changes, lost connections, server failures, expired tokens and
// switches between two accounts, checked at the end against what the server must hold for each account.
// A seed that ever fails is added to KEPT_SEEDS under a name saying what it caught; VARNELO_SYNC_SEED
// runs one more seed.

const KEPT_SEEDS: Array<[string, number]> = [
  // A level's "unlocked" row failed, its "completed" row went up, then the retry of the older one won.
  ['a failed row retried after a newer row of its level', 1],
];
const SEEDS: Array<[string, number]> = [
  ...KEPT_SEEDS,
  ...[2, 3, 4, 5, 6, 7].map((s): [string, number] => [`seed ${s}`, s]),
  ...(process.env.VARNELO_SYNC_SEED ? [[`seed ${process.env.VARNELO_SYNC_SEED}`, Number(process.env.VARNELO_SYNC_SEED)] as [string, number]] : []),
];

const OPERATIONS = 300;
const LEVELS = 60;
const ACCOUNTS = [7, 8] as const;
const storageOf = (account: number) => `user_${account}`;

const levelId = (n: number) => `c1_level_${n}`;

class World {
  readonly h: ApiHarness = createApiHarness();
  readonly db: AppDatabase = createTestDatabase();
  /** One lane for the run: a restart of the services does not stop the runs already started. */
  readonly uploads = new UploadLane();
  repos = playerRepositories(this.db);
  sync = this._newSync();
  play = this._newGameplay();
  readonly progress = new ProgressService({ db: this.db, content: { fetchWordsBatch: async () => undefined, fetchTranslationsBatch: async () => undefined } });
  private _completions = 0;
  /** The account signed in now; play and its immediate uploads are this account's. */
  account: number = ACCOUNTS[0];
  /** Each account's current pair, as its saved account keeps it (renewals included). */
  readonly pairs = new Map<number, { accessToken: string; refreshToken: string }>();
  readonly completed = new Map<number, Set<string>>(ACCOUNTS.map((a) => [a, new Set<string>()]));
  readonly background: Promise<void>[] = [];
  readonly log: string[] = [];
  /** A 500 injected on the outbox path and not yet met by a request: (path, received count then). */
  private _openFault: { path: string; since: number } | undefined;

  get me(): string {
    return storageOf(this.account);
  }

  private _newSync(): SyncService {
    return new SyncService({ api: this.h.api, db: this.db, uploads: this.uploads, errorLogger: new ErrorLoggerService(databaseErrorLogWriter(() => this.db)), connectivity: () => this.h.platform.connectivity, packageInfo: () => this.h.platform.packageInfo });
  }

  /** The game services over this world's database, uploading their coin changes through the one sync service. */
  private _newGameplay() {
    return gameplayServices(this.db, { repositories: this.repos, sync: this.sync, guestUserId: async () => 'guest_model', now: () => new Date() });
  }

  async start(): Promise<void> {
    await this.db.chapters.insert(ChaptersCompanion.insert({ chapterId: 'c1', orderIndex: 1, levelsCount: LEVELS }));
    await this.db.levels.insertAll(
      Array.from({ length: LEVELS }, (_, i) =>
        LevelsCompanion.insert({ levelId: levelId(i + 1), chapterId: 'c1', levelNumber: i + 1, scoreReward: 10 * (i + 1), coinsReward: 5 }),
      ),
    );
    for (const account of ACCOUNTS) {
      this.pairs.set(account, issueTokenPair(this.h.server, account));
      await this.repos.profiles.getOrCreateUser(storageOf(account));
    }
    // As the saved accounts follow renewals, also one that lands after a switch away.
    this.h.api.onTokensRenewed((previous, next) => {
      for (const [account, pair] of this.pairs) if (pair.refreshToken === previous.refreshToken) this.pairs.set(account, next);
    });
    await this._signIn(this.account, true);
    await this.play.game.loadInitialData('fa', this.me);
  }

  /** The owner is known at once for a saved account; a fresh sign-in learns it a moment later. */
  private async _signIn(account: number, ownerAtOnce: boolean): Promise<void> {
    const pair = this.pairs.get(account)!;
    await this.h.api.saveTokens(pair.accessToken, pair.refreshToken, ownerAtOnce ? storageOf(account) : undefined);
    if (!ownerAtOnce) {
      await Promise.resolve();
      this.h.api.setTokenOwner(storageOf(account), pair.accessToken);
    }
  }

  /**
   * Every other completion is a play finished on the level screen (one progress row and one outbox
   * row, coins with their immediate upload); the others are the plain status writes of a progress raise.
   */
  private async _complete(n: number): Promise<void> {
    if (this._completions++ % 2 === 0) {
      await applyLevelCompletion({ ...this.play, progress: this.progress }, this.play.game.getLevelById(levelId(n))!);
    } else {
      await this.repos.playLists.updateLevelProgress(this.me, levelId(n), 'completed', { stars: 3, bestScore: 10 * n });
      await this.repos.playLists.unlockNextLevel(this.me, levelId(n));
    }
  }

  private _faultStillOpen(): boolean {
    const f = this._openFault;
    if (!f) return false;
    if (this.h.server.received.slice(f.since).some((r) => r.path === f.path)) this._openFault = undefined;
    return this._openFault !== undefined;
  }

  /**
   * A row may fail up to four counted times and still go up later; a fifth would set it aside by design.
   * So a counted failure is injected only while none is waiting and no pending row has four already.
   */
  private async _mayCountAnotherTry(): Promise<boolean> {
    if (this._faultStillOpen()) return false;
    const worst = await this.db.customSelect<{ m: number | null }>("SELECT MAX(retry_count) AS m FROM sync_queue WHERE status = 'pending'");
    return (worst[0]?.m ?? 0) < 4;
  }

  async step(random: () => number): Promise<void> {
    const r = random();
    const { h } = this;
    const done = this.completed.get(this.account)!;
    if (r < 0.2) {
      const replay = done.size > 0 && random() < 0.2;
      const n = replay ? 1 + Math.floor(random() * done.size) : done.size + 1;
      if (n > LEVELS) return;
      this.log.push(`complete ${n} as ${this.account}`);
      await this._complete(n);
      done.add(levelId(n));
    } else if (r < 0.38) {
      const earn = random() < 0.6;
      const amount = 1 + Math.floor(random() * 50);
      this.log.push(`${earn ? 'earn' : 'spend'} ${amount} as ${this.account}`);
      await this.repos.transactions.addTransaction(new TransactionModel({ userId: this.me, amount: earn ? amount : -amount, type: earn ? 'earn' : 'spend', description: 'model' }));
    } else if (r < 0.45) {
      const state = h.platform.connectivity.state === 'online' ? 'offline' : 'online';
      this.log.push(state);
      h.platform.connectivity.setState(state);
    } else if (r < 0.55) {
      const drop = random() < 0.5;
      const path = random() < 0.6 ? '/sync/progress' : '/sync/transactions';
      if (!drop && path === '/sync/progress') {
        if (!(await this._mayCountAnotherTry())) return;
        this._openFault = { path, since: h.server.received.length };
      }
      this.log.push(`${drop ? 'drop' : '500'} ${path}`);
      h.server.fault(path, drop ? { drop: true, times: 1 } : { status: 500, times: 1 });
    } else if (r < 0.6) {
      this.log.push('restart');
      this.repos = playerRepositories(this.db);
      this.sync = this._newSync();
      this.play = this._newGameplay();
      await this.play.game.loadInitialData('fa', this.me);
    } else if (r < 0.67) {
      // Possibly while runs of the account left are still on their way or waiting in the lane.
      const left = this.me;
      this.account = this.account === ACCOUNTS[0] ? ACCOUNTS[1] : ACCOUNTS[0];
      const ownerAtOnce = random() < 0.6;
      this.log.push(`switch to ${this.account}${ownerAtOnce ? '' : ' (owner learnt later)'}`);
      await this._signIn(this.account, ownerAtOnce);
      await this.play.game.loadInitialData('fa', this.me);
      // A caller that still holds the account left.
      if (random() < 0.4) this.background.push(this.sync.syncAll(left));
    } else if (r < 0.7) {
      // The access token expires on the server: the next call renews, perhaps after a switch.
      this.log.push(`expire ${this.account}`);
      h.server.revokeToken(h.api.accessToken!);
      h.server.fault('/auth/refresh', { delayMs: Math.floor(random() * 5), times: 1 });
    } else if (r < 0.8) {
      this.log.push('sync in background');
      const run = this.sync.syncAll(this.me);
      this.background.push(run);
      // An immediate upload of the wallet at the same moment, through the same service.
      if (random() < 0.5) this.background.push(this.sync.syncTransactionsNow(this.me));
    } else {
      this.log.push('sync');
      await (random() < 0.5 ? this.sync.syncAll(this.me) : this.sync.syncTransactionsNow(this.me));
    }
  }

  /** Each account signs in once more, with every fault gone, and uploads what is still its own. */
  async drain(): Promise<void> {
    await Promise.all(this.background);
    this.h.server.clearFaults();
    this.h.platform.connectivity.setState('online');
    for (const account of ACCOUNTS) {
      this.account = account;
      await this._signIn(account, true);
      await this.sync.syncAll(this.me);
    }
  }
}

describe('sync reliability', () => {
  it.each(SEEDS)('%s: the server ends with each account\'s completed levels and transactions exactly once, under that account', async (name, seed) => {
    const world = new World();
    await world.start();
    const random = mulberry32(seed);
    try {
      for (let i = 0; i < OPERATIONS; i++) await world.step(random);
      await world.drain();

      const area = syncArea(world.h.server);
      for (const account of ACCOUNTS) {
        const serverProgress = area.progress.get(String(account)) ?? new Map();
        const serverCompleted = [...serverProgress.values()].filter((item) => item.status === 'completed').map((item) => item.levelId);
        expect({ account, completed: serverCompleted.sort() }).toEqual({ account, completed: [...world.completed.get(account)!].sort() });

        const local = await world.repos.transactions.getTransactionsForUser(storageOf(account));
        const serverTransactions = area.transactions.get(String(account)) ?? [];
        expect(serverTransactions.map((t) => t.id).sort((a, b) => Number(a) - Number(b))).toEqual(local.map((t) => t.id).sort((a, b) => a! - b!));
        expect(Object.fromEntries(serverTransactions.map((t) => [t.id, t.amount]))).toEqual(Object.fromEntries(local.map((t) => [t.id, t.amount])));
      }
      expect(area.misattributed).toEqual([]);

      expect(await world.db.countRows('sync_queue')).toBe(0);
      expect((await world.repos.transactions.getUnsyncedTransactions()).length).toBe(0);
    } catch (e) {
      console.log(`Sync reliability failed for ${name} (seed ${seed}); last operations: ${world.log.slice(-25).join(', ')}`);
      throw e;
    }
  });
});
