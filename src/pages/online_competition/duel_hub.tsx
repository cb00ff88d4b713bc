// The duel hub's state and flows, apart from its view: set-up and tear-down, the connectivity and server
// checks, the loads, hiding a finished duel, matchmaking, the round flow and the victory celebration.
// Every step after a wait checks that the hub is still shown; closing it stops the poll, the
// connectivity watch and the celebration, and removes the dialogs it opened.
import type { ReactNode } from 'react';
import { canonicalLanguageCode, type TextLookup } from '../../l10n/app_localizations';
import { duelTexts } from '../../l10n/duel_texts';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio/contract';
import type { Connectivity, ConnectivityState } from '../../platform/connectivity/contract';
import type { FileSystem } from '../../platform/files/contract';
import { buildRoundLevel, didWinCompletedMatch, DUEL_ROUNDS, readRoundLevel } from '../../rules/duel_round';
import type { DuelSessionView } from '../../services/competition/duel_records';
import type { DuelRoundWords } from '../../services/competition/duel_round_words';
import type { DuelService } from '../../services/competition/duel_service';
import type { OnlineRoundGameResult, OpenOnlineRound } from '../../services/competition/online_round_contract';
import type { ApiClient } from '../../services/core/api_client';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { OverlayBuilder, OverlayOptions, PageNavigator } from '../../toolkit/navigator';
import type { AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { Spinner } from '../../widgets/checkout_promo_panel';
import { DialogCard } from '../../widgets/home_dialogs';
import { showDuelDetails, showMatchDetails } from './duel_details';
import { showLeaderboardDialog } from './leaderboard_dialog';
import { convertToMatchItems, duelIdOf, provisionalMatchItem, type OnlineMatchItem } from './match_items';

export const MATCHMAKING_POLL_MS = 5000;
/**
 * Used twice: as the length of the confetti animation and as the longest time the victory sound
 * keeps the music lowered.
 */
export const CELEBRATION_MS = 6000;
/**
 * Relative to the 'support' area that the file listing is asked for.
 */
export const HUB_BACKGROUNDS_FOLDER = 'content_assets/image/backgrounds';
/**
 * The `i` flag accepts capitals too: "a.JPEG" and "b.webp" match, "notes.txt" does not.
 */
const BACKGROUND_FILE = /\.(png|jpe?g|webp)$/i;

/** A repeating timer; returns its cancel. */
export type Schedule = (everyMs: number, tick: () => void) => () => void;

/**
 * `setInterval` waits a full period before its first tick, so with the poll time above the first
 * status check comes 5 seconds after the search begins.
 */
export const intervalSchedule: Schedule = (everyMs, tick) => {
  const id = setInterval(tick, everyMs);
  return () => clearInterval(id);
};

/** The celebration the view draws while it runs: the confetti layer, its animation and its pieces. */
export interface CelebrationView {
  /**
   * Differs for each run, so that the view mounts a new layer when a celebration restarts.
   */
  readonly key: number;
  /**
   * A function and not a finished node, so each drawing of the hub can use the theme of that
   * moment.
   */
  readonly render: () => ReactNode;
}

/** The confetti, loaded with the first victory: drawing it, and its running animation. */
export interface CelebrationKit {
  /** Starts (or restarts) the 6 s animation; `done` runs when it completes. */
  start(done: () => void): CelebrationView;
  /**
   * Ends the animation without calling `done`; the caller clears its own view.
   */
  stop(): void;
}

/**
 * Everything the hub reaches outside itself. Values that may change while it is open, such as the
 * texts and the theme, come as functions or live objects and are read at the time of use.
 */
export interface DuelHubDeps {
  navigator: PageNavigator;
  duel: DuelService;
  api: Pick<ApiClient, 'get'>;
  connectivity: () => Connectivity;
  files: () => FileSystem;
  audio: () => AudioPlayerFactory;
  auth: { readonly isAuthenticated: boolean; readonly currentUser?: { readonly displayLabel: string } | undefined };
  game: { readonly currentUser?: { readonly currentLevel: number; readonly totalScore: number } | undefined };
  settings: { readonly locale: string; readonly selectedNarratorId: string | undefined; readonly soundEnabled: boolean; readonly soundVolume: number };
  music: { readonly isPlaying: boolean; duckForForegroundAudio(): Promise<void>; restoreAfterForegroundAudio(): Promise<void> };
  roundWords: Pick<DuelRoundWords, 'prepare'>;
  openRound: OpenOnlineRound;
  /** The hub's place on the stack goes to the settings screen in its sign-in mode. */
  replaceWithSignIn: () => void;
  /** Closes the hub (a pop its route may refuse). */
  close: () => void;
  /**
   * Called during set-up, and by a victory if no kit is kept yet.
   */
  loadCelebration: () => Promise<CelebrationKit>;
  texts: () => TextLookup;
  theme: () => AppThemeData;
  schedule?: Schedule;
  /**
   * Must give a number from 0 up to but not including 1, as `Math.random` does; it is scaled to an
   * array index.
   */
  random?: () => number;
}

/**
 * The public fields are what the view draws, and each method that changes them notifies through
 * `_rebuild`. The flows are asynchronous and overlap, so they share `_shown` as the sign to stop
 * and `_dialogs` as the list of what must go when the hub closes.
 */
export class DuelHub extends ChangeNotifier {
  /**
   * Taken from the duel client after a load. `hide` may shorten the finished list ahead of the
   * server's answer.
   */
  activeDuels: readonly DuelSessionView[] = [];
  completedDuels: readonly DuelSessionView[] = [];
  showInProgressTab = true;
  onlineCredits = 0;
  myName: string = duelTexts.defaultPlayerName;
  myLevel = 0;
  myXp = 0;
  xpToNextLevel = 1000;
  /**
   * Picked once during set-up and handed to the round screen when the round data names no
   * background.
   */
  hubBackgroundPath: string | undefined;
  celebration: CelebrationView | undefined;

  /**
   * Goes from true to false once, in `dispose`, and does not come back.
   */
  private _shown = true;
  /**
   * Shared by the offline and the server-down dialog, so at most one of them is open.
   */
  private _isStatusDialogShowing = false;
  /**
   * Set when a search has found its duel. It keeps later ticks from handling the same match again,
   * and the next search resets it.
   */
  private _matchFound = false;
  /**
   * True while one status request is on its way.
   */
  private _statusCheckRunning = false;
  private _cancelPoll: (() => void) | undefined;
  private _unwatchConnectivity: (() => void) | undefined;
  /**
   * Remembered so that a repeated report of the same state has no effect.
   */
  private _lastConnectivity: ConnectivityState | undefined;
  private _celebrationKit: CelebrationKit | undefined;
  private _celebrationPlayer: AudioPlayer | undefined;
  /**
   * The ids of the dialogs opened through `openDialog`; an id leaves the set when its dialog's
   * result settles.
   */
  private readonly _dialogs = new Set<number>();
  private readonly _schedule: Schedule;

  constructor(private readonly _d: DuelHubDeps) {
    super();
    this._schedule = _d.schedule ?? intervalSchedule;
  }

  get isShown(): boolean {
    return this._shown;
  }

  /**
   * Converted anew at each read, so an item kept by a dialog is a snapshot that later loads do not
   * change.
   */
  get inProgressItems(): OnlineMatchItem[] {
    return convertToMatchItems(this.activeDuels);
  }

  get finishedItems(): OnlineMatchItem[] {
    return convertToMatchItems(this.completedDuels);
  }

  private get t(): TextLookup {
    return this._d.texts();
  }

  get navigator(): PageNavigator {
    return this._d.navigator;
  }

  get duel(): DuelService {
    return this._d.duel;
  }

  texts(): TextLookup {
    return this._d.texts();
  }

  theme(): AppThemeData {
    return this._d.theme();
  }

  private _rebuild(): void {
    // Loads may finish after the hub has closed; the check keeps them from notifying a disposed
    // notifier.
    if (this._shown) this.notifyListeners();
  }

  private _snack(text: string, durationMs?: number): void {
    // Without a duration the options stay empty and the navigator's own default applies.
    if (this._shown) this._d.navigator.showSnackBar(text, durationMs === undefined ? {} : { durationMs });
  }

  /**
   * For work that nobody waits for. A rejection is logged under the given name instead of
   * surfacing as an unhandled one.
   */
  private _started(what: string, work: Promise<unknown>): void {
    work.catch((e: unknown) => debugPrint(`CreateOnlineCompetitionPage.${what} error: ${errorText(e)}`));
  }

  /** A dialog the hub owns: removed with the hub if it is still open then. */
  openDialog<R>(builder: OverlayBuilder<R>, options: OverlayOptions): { result: Promise<R | undefined>; id: number } {
    const result = this._d.navigator.showDialog<R>(builder, options);
    // The navigator returns only the result, so the id is read from the entry now on top. This has
    // to follow `showDialog` directly: a second dialog opened in between would give the wrong id.
    const id = this._d.navigator.top!.id;
    this._dialogs.add(id);
    // However the dialog ends, its id is forgotten, and a later `closeDialog` for it does nothing.
    void result.finally(() => this._dialogs.delete(id));
    return { result, id };
  }

  closeDialog(id: number): void {
    // The player may already have closed the dialog, so only ids still tracked are passed on.
    if (this._dialogs.has(id)) this._d.navigator.removeEntry(id);
  }

  // --------------------------------------------------------------------------------------------
  // Set-up and tear-down

  /** The loads start at once; the sign-in check runs after the first frame (`checkSignedIn`). */
  setUp(): void {
    // None of these loads waits for another, and each has its own error log, so a failed one does
    // not hold up the rest.
    this._started('_loadDuels', this.loadDuels());
    this._started('_loadMyStats', this.loadMyStats());
    this._loadMyName();
    this._started('_loadRandomHubBackground', this._loadRandomHubBackground());
    this._started('_watchConnectivity', this._watchConnectivity());
    this._started('_resendPendingResults', this.resendPendingResults());
    this._started('_loadCelebration', this._prepareCelebration());
  }

  checkSignedIn(): void {
    // The hub may have closed before the frame came; replacing then would hit whatever screen is
    // on top.
    if (this._shown && !this._d.auth.isAuthenticated) this._d.replaceWithSignIn();
  }

  dispose(): void {
    // A second call does nothing.
    if (!this._shown) return;
    // Cleared before the rest, because closing the dialogs below settles their results, and the
    // flows waiting on them must find the hub closed.
    this._shown = false;
    this._unwatchConnectivity?.();
    this._unwatchConnectivity = undefined;
    this._stopPoll();
    this._clearCelebration();
    // Nobody is left to tell about a player that fails to dispose, so the error is dropped.
    this._celebrationPlayer?.dispose().catch(() => {});
    this._celebrationPlayer = undefined;
    // An open ticket is left to expire on the server.
    for (const id of [...this._dialogs]) this._d.navigator.removeEntry(id);
    // The loop above walks a copy, since a closing dialog takes its own id out of this set.
    this._dialogs.clear();
    super.dispose();
  }

  // --------------------------------------------------------------------------------------------
  // Loading

  async loadDuels(): Promise<void> {
    await this._d.duel.loadDuels();
    // The client has finished its load, but a closed hub takes nothing over from it.
    if (!this._shown) return;
    this.activeDuels = this._d.duel.activeDuels;
    this.completedDuels = this._d.duel.completedDuels;
    this._rebuild();
  }

  async loadMyStats(): Promise<void> {
    await this._d.duel.loadMyStats();
    // Without stats the balance shown so far stays as it is.
    if (!this._shown || !this._d.duel.stats) return;
    this.onlineCredits = this._d.duel.stats.onlineCredits;
    this._rebuild();
  }

  private _loadMyName(): void {
    const label = this._d.auth.currentUser?.displayLabel.trim() ?? '';
    // A missing user or a label of blanks keeps the default name.
    if (label !== '') this.myName = label;
    const player = this._d.game.currentUser;
    if (player) {
      this.myLevel = player.currentLevel;
      this.myXp = player.totalScore;
      // The target grows with the level: at level 3 it is 3000, so a score of 2400 is shown as
      // 2400 of 3000. Without a player the initial values remain.
      this.xpToNextLevel = player.currentLevel * 1000;
    }
    this._rebuild();
  }

  private async _loadRandomHubBackground(): Promise<void> {
    try {
      const entries = await this._d.files().list('support', HUB_BACKGROUNDS_FOLDER);
      const files = entries.filter((e) => !e.isDirectory && BACKGROUND_FILE.test(e.path));
      // With no suitable image the path stays undefined, and the index below is only computed for
      // a list that has entries.
      if (files.length === 0 || !this._shown) return;
      const random = this._d.random ?? Math.random;
      // With 4 files and a random value of 0.6, 2.4 is floored to 2 and the third file is taken. A
      // value below 1 cannot reach past the end.
      this.hubBackgroundPath = files[Math.floor(random() * files.length)]!.path;
      this._rebuild();
    } catch {
      // No backgrounds: the round screen finds its own.
    }
  }

  /** Results of earlier rounds that did not reach the server; a refused one is told once. */
  async resendPendingResults(): Promise<void> {
    // Called during set-up and again when the connection changes to a state other than offline.
    const report = await this._d.duel.resendPendingResults();
    if (!this._shown) return;
    // Accepted results can change both duels and balance. The lists are taken from the client
    // without another load, while the balance is requested anew.
    if (report.accepted > 0) {
      this.activeDuels = this._d.duel.activeDuels;
      this.completedDuels = this._d.duel.completedDuels;
      this._rebuild();
      await this.loadMyStats();
    }
    // One message covers any number of refusals: three refused results still show it once.
    if (report.refused > 0) this._snack(this.t.translate('error_submitting_result'));
  }

  // --------------------------------------------------------------------------------------------
  // Connectivity and server checks

  private async _watchConnectivity(): Promise<void> {
    // The first check comes before the watch, so `_lastConnectivity` already holds a state to
    // compare with when the first change arrives.
    await this._checkConnectivity();
    // If the hub closed during the check, `dispose` has already run and would not remove a watch
    // added now.
    if (!this._shown) return;
    this._unwatchConnectivity = this._d.connectivity().onChange((state) => {
      // Two offline reports in a row open one dialog, not two.
      if (state === this._lastConnectivity) return;
      this._lastConnectivity = state;
      if (state === 'offline') this._started('_showOfflineDialog', this._showOfflineDialog());
      else this._started('_resendPendingResults', this.resendPendingResults());
    });
  }

  private async _checkConnectivity(): Promise<void> {
    const state = await this._d.connectivity().current();
    this._lastConnectivity = state;
    if (!this._shown) return;
    // The dialogs are not waited for: the change watch starts while one is open.
    if (state === 'online') {
      // The server is asked only when the device is online; otherwise the offline dialog already
      // gives the reason.
      if (!(await this.checkServerHealth())) this._started('_showServerDownDialog', this._showServerDownDialog());
    } else {
      this._started('_showOfflineDialog', this._showOfflineDialog());
    }
  }

  async checkServerHealth(): Promise<boolean> {
    return (await this._d.api.get('/health/live')).success;
  }

  /**
   * Runs the shared part of both status dialogs. Neither can be dismissed, so the way out is to
   * leave the hub or to retry until the check succeeds.
   */
  private async _statusDialog(build: OverlayBuilder<'leave'>, name: string): Promise<void> {
    // The first status dialog wins: if the connection drops while the server-down dialog is open,
    // no offline dialog is added.
    if (!this._shown || this._isStatusDialogShowing) return;
    this._isStatusDialogShowing = true;
    try {
      const { result } = this.openDialog<'leave'>(build, { name, dismissible: false });
      // A successful retry closes the dialog without a value and the hub stays; only 'leave'
      // closes the hub too.
      if ((await result) === 'leave' && this._shown) this._d.close();
    } finally {
      // Reset on every way out, or a failed opening would block all later status dialogs.
      this._isStatusDialogShowing = false;
    }
  }

  private _showOfflineDialog(): Promise<void> {
    const t = this.t;
    return this._statusDialog(
      (close) => (
        <DialogCard
          theme={this._d.theme()}
          testId="hub-offline-dialog"
          title={t.translate('offline_mode')}
          message={t.translate('online_offline_message')}
          actions={[
            { label: t.translate('cancel'), onTap: () => close('leave') },
            {
              label: t.translate('retry'),
              emphasised: true,
              // The dialog stays open unless the state is now 'online', so the player can try
              // again as often as needed.
              onTap: () => {
                void this._d
                  .connectivity()
                  .current()
                  .then((state) => {
                    if (state === 'online') close();
                  });
              },
            },
          ]}
        />
      ),
      'OfflineDialog',
    );
  }

  /**
   * Takes its words from the fixed duel texts and not from the translations; the message is
   * therefore set right to left whatever the hub's own direction.
   */
  private _showServerDownDialog(): Promise<void> {
    return this._statusDialog(
      (close) => (
        <DialogCard
          theme={this._d.theme()}
          testId="hub-server-down-dialog"
          title={duelTexts.serverDownTitle}
          message={<span dir="rtl">{duelTexts.serverDownMessage}</span>}
          actions={[
            { label: duelTexts.serverDownBack, onTap: () => close('leave') },
            {
              label: duelTexts.serverDownRetry,
              emphasised: true,
              // Asks the same health check that opened the dialog, and closes it only on success.
              onTap: () => {
                void this.checkServerHealth().then((ok) => {
                  if (ok) close();
                });
              },
            },
          ]}
        />
      ),
      'ServerDownDialog',
    );
  }

  // --------------------------------------------------------------------------------------------
  // The panel's actions

  setTab(inProgress: boolean): void {
    this.showInProgressTab = inProgress;
    this._rebuild();
  }

  async hide(item: OnlineMatchItem): Promise<void> {
    const id = duelIdOf(item);
    if (id <= 0) return;
    // The row disappears at once, before the server has agreed.
    this.completedDuels = this.completedDuels.filter((d) => d.id !== id);
    this._rebuild();
    const ok = await this._d.duel.hideCompletedDuel(id);
    if (ok || !this._shown) return;
    // The server refused, so the list is taken from the duel client again, which replaces the
    // shortened one, and the player is told.
    this.completedDuels = this._d.duel.completedDuels;
    this._rebuild();
    this._snack(this.t.translate('error_submitting_result'));
  }

  showNewGameDialog(): void {
    const t = this.t;
    const theme = this._d.theme();
    const { result } = this.openDialog<'random' | 'friends'>(
      (close) => (
        <div data-testid="new-game-dialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 22, minWidth: 260 }}>
          <h2 style={{ margin: '0 0 14px', fontSize: 19 }}>{t.translate('start_new_online_game')}</h2>
          {(
            [
              ['random', 'random_opponent'],
              ['friends', 'play_with_friends'],
            ] as const
          ).map(([choice, key]) => (
            <button
              key={choice}
              type="button"
              data-testid={`new-game-${choice}`}
              onClick={() => close(choice)}
              style={{ display: 'block', width: '100%', textAlign: 'start', padding: '12px 14px', margin: '6px 0', borderRadius: 12, border: 'none', background: theme.surfaceColor, color: theme.textColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}
            >
              {t.translate(key)}
            </button>
          ))}
        </div>
      ),
      { name: 'NewGameDialog' },
    );
    // The choice is acted on after this dialog has closed, so the search dialog does not open over
    // it. A dismissal gives no choice and nothing starts.
    void result.then((choice) => {
      if (!this._shown) return;
      if (choice === 'random') this._started('_startRandomMatchFlow', this.startRandomMatchFlow());
      else if (choice === 'friends') this._snack(this.t.translate('friend_mode_coming_soon'));
    });
  }

  showMessagesDialog(): void {
    const t = this.t;
    const theme = this._d.theme();
    // The three messages are fixed texts; no request is made for them.
    this.openDialog<void>(
      (close) => (
        <DialogCard
          theme={theme}
          testId="messages-dialog"
          title={t.translate('messages')}
          message={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {(['online_msg_invited', 'online_msg_turn_ready', 'online_msg_result_ready'] as const).map((key) => (
                <div key={key} style={{ padding: '10px 12px', borderRadius: 12, background: theme.surfaceColor }}>
                  {t.translate(key)}
                </div>
              ))}
            </div>
          }
          actions={[{ label: t.translate('close'), onTap: () => close() }]}
        />
      ),
      { name: 'MessagesDialog' },
    );
  }

  // --------------------------------------------------------------------------------------------
  // Matchmaking

  private _stopPoll(): void {
    // Can be called with no poll running, which is why the flows call it without checking.
    this._cancelPoll?.();
    this._cancelPoll = undefined;
  }

  /**
   * The search goes in a fixed order: the server opens it, the dialog appears, then the poll
   * starts, because each tick needs the dialog's id to close it.
   */
  async startRandomMatchFlow(): Promise<void> {
    // Still true after an earlier match; left so, every tick of the new search would return at
    // once.
    this._matchFound = false;
    const ok = await this._d.duel.startMatchmaking();
    if (!this._shown) return;
    if (!ok) {
      this._snack(this.t.translate('error_starting_matchmaking'));
      return;
    }
    const t = this.t;
    const theme = this._d.theme();
    // Not dismissible, so the player ends the search through its cancel button, which also stops
    // the poll.
    const searching = this.openDialog<void>(
      () => (
        <div data-testid="searching-dialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 24, minWidth: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          <Spinner color={theme.primaryColor} size={36} />
          <span>{t.translate('searching_opponent')}</span>
          <button
            type="button"
            data-testid="searching-cancel"
            onClick={() => this._started('_cancelMatchmaking', this._cancelMatchmaking(searching.id))}
            style={{ font: 'inherit', fontWeight: 700, border: 'none', background: 'transparent', color: theme.primaryColor, cursor: 'pointer', padding: '8px 14px' }}
          >
            {t.translate('cancel')}
          </button>
        </div>
      ),
      { name: 'SearchingDialog', dismissible: false },
    );
    // An earlier timer is stopped first, because overwriting its cancel function would leave it
    // running with no way to end it.
    this._stopPoll();
    this._cancelPoll = this._schedule(MATCHMAKING_POLL_MS, () => this._started('_matchmakingTick', this._pollTick(searching.id)));
  }

  private async _cancelMatchmaking(dialogId: number): Promise<void> {
    // Stopped before the request, so no new status check begins while the cancellation is on its
    // way.
    this._stopPoll();
    await this._d.duel.cancelMatchmaking();
    this.closeDialog(dialogId);
  }

  private async _pollTick(dialogId: number): Promise<void> {
    // A status check slower than the timer makes the ticks in between do nothing.
    if (this._matchFound || this._statusCheckRunning || !this._shown) return;
    this._statusCheckRunning = true;
    let matched: boolean;
    try {
      matched = await this._d.duel.checkMatchmakingStatus();
    } finally {
      // Released after a failed check too, so the next tick 5 seconds later can try again.
      this._statusCheckRunning = false;
    }
    // Asked again because the hub may have closed, or the match been handled, during the request.
    if (!matched || !this._shown || this._matchFound) return;
    // Set before the next wait, so no tick can enter while the duels load.
    this._matchFound = true;
    this._stopPoll();
    this.closeDialog(dialogId);
    await this.loadDuels();
    if (!this._shown) return;
    // The new duel is in the running list, so that tab is brought forward even if the player was
    // looking at finished duels.
    this.showInProgressTab = true;
    this._rebuild();
    this._snack(this.t.translate('opponent_found'));
    const duelId = this._d.duel.matchedDuelId;
    if (duelId === undefined) return;
    // Item ids are strings, so duel 57 is looked up as "57". If the loaded list does not hold it
    // yet, a provisional item made from the id and the opponent takes its place.
    const item = this.inProgressItems.find((i) => i.id === String(duelId)) ?? provisionalMatchItem(duelId, this._d.duel.opponent);
    await this.showDuelDetails(item);
  }

  // --------------------------------------------------------------------------------------------
  // Details

  /** The panel's open action, and the end of a successful matchmaking poll. */
  showDuelDetails(item: OnlineMatchItem): Promise<void> {
    // The hub itself is the context: it offers the fields and dialog methods the details ask for.
    return showDuelDetails(this, item);
  }

  showMatchDetails(item: OnlineMatchItem): Promise<void> {
    return showMatchDetails(this, item);
  }

  showLeaderboard(): void {
    showLeaderboardDialog(this);
  }

  // --------------------------------------------------------------------------------------------
  // A round

  async startRound(item: OnlineMatchItem): Promise<void> {
    // The round runs in sequence: confirm, fetch the level, prepare the words, play, submit. Each
    // step needs the one before it, and a failed step ends the flow.
    const t = this.t;
    const duelId = duelIdOf(item);
    if (duelId === 0) {
      this._snack(t.translate('error_invalid_duel'));
      return;
    }
    // The placeholders are filled by splitting and joining, which replaces every occurrence:
    // "{round} of {total}" in round 2 begins with "2 of". The number comes from the item as it was
    // when the flow began.
    const confirmed = await this.openDialog<boolean>(
      (close) => (
        <DialogCard
          theme={this._d.theme()}
          testId="round-ready-dialog"
          title={t.translate('round_ready_title')}
          message={t.translate('round_intro_message').split('{round}').join(String(item.currentRound)).split('{total}').join(String(DUEL_ROUNDS))}
          actions={[{ label: t.translate('confirm'), onTap: () => close(true), emphasised: true }]}
        />
      ),
      { name: 'RoundReadyDialog' },
    ).result;
    // Dismissing the dialog counts as not ready, and no level is requested.
    if (confirmed !== true || !this._shown) return;
    const roundNumber = item.currentRound;
    const answer = await this._d.duel.getRoundLevel(duelId, roundNumber);
    if (!this._shown) return;
    let data: ReturnType<typeof readRoundLevel> | undefined;
    try {
      // A missing answer and an unreadable one end alike, with `data` undefined and the loading
      // error shown; only the unreadable one is logged as well.
      data = answer ? readRoundLevel(answer) : undefined;
    } catch (e) {
      debugPrint(`CreateOnlineCompetitionPage._startRound error: ${errorText(e)}`);
    }
    if (!data) {
      this._snack(t.translate('error_loading_round'));
      return;
    }
    const language = canonicalLanguageCode(this._d.settings.locale);
    // The words are prepared for the player's language and chosen narrator before the round opens,
    // and the same views go both into the level and to the round screen.
    const wordViews = await this._d.roundWords.prepare(data.wordIds, language, this._d.settings.selectedNarratorId);
    if (!this._shown) return;
    const level = buildRoundLevel(roundNumber, data.letters, wordViews, data.durationSec);
    // No time is left, so the round is not opened. The lists are loaded again before the player is
    // told.
    if (data.durationSec <= 0) {
      await this.loadDuels();
      this._snack(t.translate('time_up'));
      return;
    }
    // Waits until the round screen is done. A background that came with the level goes before the
    // one the hub picked.
    const result = await this._d.openRound({
      level,
      totalWords: data.totalWords,
      totalRounds: DUEL_ROUNDS,
      roundNumber,
      opponentName: item.opponent.name,
      myCredits: this.onlineCredits,
      wordViews,
      backgroundPath: data.background !== '' ? data.background : (this.hubBackgroundPath ?? ''),
    });
    // The round ended without a result, so nothing is submitted; the lists are refreshed in case
    // the duel has moved on.
    if (!result || !this._shown) {
      await this.loadDuels();
      return;
    }
    // The token that came with the level goes back with the result.
    await this._submit(duelId, roundNumber, data.roundToken, result);
  }

  private async _submit(duelId: number, roundNumber: number, roundToken: string, result: OnlineRoundGameResult): Promise<void> {
    const ok = await this._d.duel.submitRoundResult({
      duelId,
      roundNumber,
      foundWords: result.foundWords,
      scoreClient: result.score,
      durationSec: result.durationSec,
      roundToken,
      hintSpentCredits: result.hintSpentCredits,
    });
    // Loaded whether or not the server took the result, so the lists are fresh for both branches
    // below.
    await this.loadDuels();
    if (!this._shown) return;
    if (!ok) {
      // The balance is the server's: a round it has not taken has not spent anything yet.
      await this.loadMyStats();
      this._snack(this.t.translate('error_submitting_result'));
      return;
    }
    // Both lists are searched, because the last round may have moved the duel from running to
    // finished.
    const played = [...this.inProgressItems, ...this.finishedItems].find((i) => i.id === String(duelId));
    if (played && this._shown) {
      // The confetti is for a duel that is complete and won, not for a single good round.
      if (didWinCompletedMatch(played)) this.triggerMatchVictoryCelebration();
      // Not awaited: the details stay until the player closes them, and the new balance and the
      // message should not wait for that.
      this._started('_showMatchDetailsDialog', this.showMatchDetails(played));
    }
    await this.loadMyStats();
    this._snack(this.t.translate('round_result_submitted'));
  }

  // --------------------------------------------------------------------------------------------
  // Victory

  private async _prepareCelebration(): Promise<void> {
    // Once loaded, the kit is kept, and later victories start without loading it again.
    this._celebrationKit ??= await this._d.loadCelebration();
  }

  /**
   * Confetti and sound run apart, so a failure of one does not stop the other.
   */
  triggerMatchVictoryCelebration(): void {
    this._started('_startCelebration', this._startCelebration());
    this._started('_playCelebrationSound', this._playCelebrationSound());
  }

  private async _startCelebration(): Promise<void> {
    await this._prepareCelebration();
    // The kit may still have been loading when the hub closed; starting it then would run an
    // animation nobody stops.
    if (!this._shown || !this._celebrationKit) return;
    this.celebration = this._celebrationKit.start(() => {
      if (!this._shown) return;
      // Taking the view away at the end removes the layer from the screen.
      this.celebration = undefined;
      this._rebuild();
    });
    this._rebuild();
  }

  private _clearCelebration(): void {
    // The animation stops first, so it cannot report its end to a closed hub. Nothing is redrawn,
    // as this runs only during `dispose`.
    this._celebrationKit?.stop();
    this.celebration = undefined;
  }

  private async _playCelebrationSound(): Promise<void> {
    if (!this._d.settings.soundEnabled) return;
    const music = this._d.music;
    // Noted before anything changes, so the music is restored at the end only if it was lowered
    // here.
    const ducked = music.isPlaying;
    try {
      if (ducked) await music.duckForForegroundAudio();
      // Created for the first victory and kept for the next ones; `dispose` releases it.
      this._celebrationPlayer ??= this._d.audio().create();
      const player = this._celebrationPlayer;
      // Ends a sound still playing from an earlier victory, since the player is shared.
      await player.stop();
      await player.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
      // Keeps the volume between 0 and 1: a setting of 1.4 becomes 1 and one of -0.2 becomes 0.
      await player.setVolume(Math.min(1, Math.max(0, this._d.settings.soundVolume)));
      let off = () => {};
      // The listener is added before playback begins, so even a very short sound cannot end
      // unnoticed.
      const ended = new Promise<void>((r) => (off = player.onComplete(r)));
      await player.setSource({ kind: 'asset', path: 'sounds/celebrate.mp3' });
      await player.play();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Waits for the end of the sound or for 6 seconds, whichever comes first. Without the limit,
      // a completion that is not reported would keep the music lowered.
      await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, CELEBRATION_MS)))]);
      // When the sound ends first, its timer is still pending and is cleared here.
      clearTimeout(timer);
      off();
    } catch (e) {
      // The sound is an extra: its failure is logged and the player sees no message.
      debugPrint(`CreateOnlineCompetitionPage._playCelebrationSound error: ${errorText(e)}`);
    } finally {
      // Runs after a failure as well, so the music does not stay lowered.
      if (ducked) await music.restoreAfterForegroundAudio();
    }
  }
}
