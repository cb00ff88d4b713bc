// What happens to the game data around a sign-in and an account switch on the settings page.
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import type { AuthResult, AuthService, SavedAccount } from '../../services/auth/auth_service';
import type { GameService } from '../../services/gameplay/game_service';
import type { ProgressionService } from '../../services/gameplay/progression_service';
import type { SyncService } from '../../services/sync/sync_service';
import { debugPrint, errorText } from '../../utils/log';

/** The pull after a sign-in waits this long at most; a slow pull leaves the game data as it was. */
export const LOGIN_PULL_LIMIT_MS = 45_000;
/** The upload before a switch waits this long at most, then the switch goes on. */
export const SWITCH_SYNC_LIMIT_MS = 15_000;

export interface AccountFlowDeps {
  auth: Pick<AuthService, 'currentUser' | 'switchToSavedAccount'>;
  game: Pick<GameService, 'loadInitialData' | 'applyAuthenticatedUserSnapshot'>;
  progression: Pick<ProgressionService, 'localCompletedLevelOrdinal' | 'applyCompletedProgressUpTo'>;
  sync: Pick<SyncService, 'syncAll' | 'pullRemoteProgress'>;
  /** The interface language as the settings hold it. */
  locale(): string;
  /** Waits `ms` (the tests' clock). */
  delay?(ms: number): Promise<void>;
}

const TIMED_OUT: unique symbol = Symbol('timed out');

function within<T>(work: Promise<T>, ms: number, delay: (ms: number) => Promise<void>): Promise<T | typeof TIMED_OUT> {
  return Promise.race<T | typeof TIMED_OUT>([work, delay(ms).then((): typeof TIMED_OUT => TIMED_OUT)]);
}

const realDelay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * After a successful sign-in: the account's remote progress is pulled (45 s at most), then its game
 * data loaded and its profile applied. Runs to the end whatever became of the dialog or the page,
 * so the new account never plays on the previous identity's data; a failure or a slow pull ends it
 * silently with the game data as it was.
 */
export async function applyAuthenticatedLogin(d: AccountFlowDeps): Promise<void> {
  try {
    const user = d.auth.currentUser;
    if (!user) return;
    const storageId = `user_${user.id}`;
    const pulled = await within(d.sync.pullRemoteProgress(storageId), LOGIN_PULL_LIMIT_MS, d.delay ?? realDelay);
    if (pulled === TIMED_OUT) return;
    await d.game.loadInitialData(canonicalLanguageCode(d.locale()), storageId, { userName: user.displayName ?? undefined, userEmail: user.email ?? undefined });
    await d.game.applyAuthenticatedUserSnapshot(user);
  } catch (e) {
    debugPrint(`SettingsPage._applyAuthenticatedLogin error: ${errorText(e)}`);
  }
}

export type SwitchOutcome = { ok: true; label: string } | { ok: false; message: string | undefined };

/**
 * Switches to a remembered account: upload (15 s at most) and pull its progress, load its game data,
 * apply its profile and completed levels. `afterSwitch` runs as soon as the switch itself has
 * answered (the wait dialog closes then); the loading runs even when the page has gone meanwhile, so
 * the account never plays on the previous identity's data.
 */
export async function switchToAccountWithSync(d: AccountFlowDeps, target: SavedAccount, afterSwitch?: (result: AuthResult) => void): Promise<SwitchOutcome> {
  const result = await d.auth.switchToSavedAccount(target);
  afterSwitch?.(result);
  if (!result.success) return { ok: false, message: result.message };
  const user = d.auth.currentUser;
  if (user) {
    const storageId = `user_${user.id}`;
    try {
      await within(d.sync.syncAll(storageId), SWITCH_SYNC_LIMIT_MS, d.delay ?? realDelay);
      await d.sync.pullRemoteProgress(storageId);
    } catch (e) {
      debugPrint(`SettingsPage._switchToAccountWithSync sync error: ${errorText(e)}`);
    }
    await d.game.loadInitialData(canonicalLanguageCode(d.locale()), storageId, { userName: user.displayName ?? undefined, userEmail: user.email ?? undefined });
    const current = d.auth.currentUser;
    if (current) {
      await d.game.applyAuthenticatedUserSnapshot(current);
      const target = Math.max(d.progression.localCompletedLevelOrdinal(), current.profile?.quranLevel ?? 0);
      if (target > 0) await d.progression.applyCompletedProgressUpTo(target);
    }
  }
  return { ok: true, label: target.displayLabel };
}
