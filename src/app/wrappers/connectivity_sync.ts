import type { Connectivity, ConnectivityState } from '../../platform/connectivity/contract';
import type { AuthUser } from '../../models/auth_user';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { debugPrint, errorText } from '../../utils/log';
import { accountStorageUserId } from '../../utils/storage_user_id';

export const RECONNECT_SYNC_TIMEOUT_MS = 30_000;

/** A connectivity report: the platform's state, or a list of connection kinds where "none" means none. */
export type ConnectivityReport = ConnectivityState | readonly string[];

export function isOnlineReport(report: ConnectivityReport): boolean {
  if (typeof report === 'string') return report === 'online';
  return report.length > 0 && report.some((kind) => kind !== 'none');
}

export interface ConnectivitySyncDeps {
  auth: () => { readonly isAuthenticated: boolean; readonly currentUser: AuthUser | undefined };
  sync: () => { syncAll(storageUserId: string): Promise<void> };
  game: () => {
    loadInitialData(languageCode: string, storageUserId: string, options: { userName?: string; userEmail?: string }): Promise<void>;
    applyAuthenticatedUserSnapshot(user: AuthUser): Promise<void>;
  };
  settings: () => { readonly locale: string };
  timeoutMs?: number;
}

class SyncTimeout extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: syncAll`);
  }
}

/**
 * Runs the offline uploads when the device comes back online while a player is signed in. Only an
 * offline-to-online change starts a run; the first report never does.
 */
export class ConnectivitySyncController {
  private _wasOffline = false;
  private _reports = 0;
  private _disposed = false;

  constructor(private readonly _deps: ConnectivitySyncDeps) {}

  /** Listens to the device; the state at the moment of attaching counts as the first report. */
  attach(connectivity: Connectivity): () => void {
    const unsubscribe = connectivity.onChange((state) => this.handleReport(state));
    const before = this._reports;
    connectivity
      .current()
      .then((state) => {
        // A change that arrived meanwhile is newer than this answer.
        if (this._reports === before && !this._disposed) this.handleReport(state);
      })
      .catch((e) => debugPrint(`ConnectivitySyncWrapper: ${errorText(e)}`));
    return unsubscribe;
  }

  /** Returns the reconnect run it started, if any (tests wait for it). */
  handleReport(report: ConnectivityReport): Promise<void> | undefined {
    this._reports++;
    const online = isOnlineReport(report);
    let run: Promise<void> | undefined;
    if (online && this._wasOffline) run = this.runReconnectSync();
    this._wasOffline = !online;
    return run;
  }

  dispose(): void {
    this._disposed = true;
  }

  async runReconnectSync(): Promise<void> {
    if (this._disposed) return;
    const auth = this._deps.auth();
    const user = auth.currentUser;
    if (!auth.isAuthenticated || !user) return;
    try {
      debugPrint('ConnectivitySyncWrapper: اتصال برقرار شد — سینک آفلاین...');
      const storageUserId = accountStorageUserId(user.id);
      await this._withTimeout(this._deps.sync().syncAll(storageUserId));
      const language = canonicalLanguageCode(this._deps.settings().locale);
      const game = this._deps.game();
      await game.loadInitialData(language, storageUserId, { userName: user.displayName, userEmail: user.email });
      const still = this._deps.auth().currentUser;
      if (still) await game.applyAuthenticatedUserSnapshot(still);
      debugPrint('ConnectivitySyncWrapper: سینک آفلاین انجام شد.');
    } catch (e) {
      debugPrint(`ConnectivitySyncWrapper: خطای سینک — ${String(e)}`);
    }
  }

  private _withTimeout(work: Promise<void>): Promise<void> {
    const ms = this._deps.timeoutMs ?? RECONNECT_SYNC_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SyncTimeout(ms)), ms);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }
}
