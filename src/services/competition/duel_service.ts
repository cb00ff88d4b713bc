// The client of the duel protocol: every request to the server's "/duels" endpoints goes through here,
// signed in, and the answers become the duel records. No operation throws: a failed call gives the
// operation's neutral result, an unreadable answer prints "DuelService.<operation> error: " and does the same.
import { apiPath, type ApiClient } from '../core/api_client';
import type { ApiResponse } from '../core/api_response';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { DuelOpponent, DuelSessionView, DuelStats, readObjectList, requireObject } from './duel_records';
import type { PendingRoundResult, PendingRoundResults } from './pending_round_results';

export interface DuelServiceDeps {
  api: Pick<ApiClient, 'get' | 'post' | 'delete'>;
  /** Where unsent round results wait; keyed by `playerId()`. */
  pending: PendingRoundResults;
  /** The signed-in player's id; undefined keeps nothing on the device. */
  playerId: () => string | undefined;
  /** Secure random bytes (the request ids). */
  randomBytes?: (count: number) => Uint8Array;
}

export interface LeaderboardAnswer {
  items: unknown[];
  myRank: unknown;
  [key: string]: unknown;
}

/** How the server took one round result. */
export type RoundResultOutcome = 'accepted' | 'retry' | 'refused';

export interface RoundResultArgs {
  duelId: number;
  roundNumber: number;
  foundWords: readonly string[];
  scoreClient: number;
  durationSec: number;
  roundToken: string;
  hintSpentCredits: number;
}

export interface ResendReport {
  accepted: number;
  /** Results the server refused for good; they are dropped. */
  refused: number;
}

/** A server answer once more without its {"success": true, "data": ...} envelope. */
export function unwrapPayload(value: unknown): unknown {
  if (isJsonMap(value) && value.success === true && value.data !== undefined && value.data !== null) return value.data;
  return value;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A version-4 UUID (RFC 4122) in canonical lower-case form. */
export function generateRequestId(randomBytes: (count: number) => Uint8Array): string {
  const b = randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * A ticket goes into the path as the server sent it, but only as one segment: a ticket that could
 * climb or add segments is never sent.
 */
export function isSendableTicket(ticket: string): boolean {
  return ticket !== '' && !ticket.includes('/') && !ticket.includes('\\') && !ticket.includes('..');
}

/**
 * A failure worth sending again: no answer, a server error, or the three statuses that say "not now"
 * (an expired sign-in, a time-out, too many requests). Any other 4xx refuses the result for good.
 */
export function isRetryableFailure(response: ApiResponse): boolean {
  const status = response.statusCode;
  if (status === undefined) return true;
  if (status === 401 || status === 408 || status === 429) return true;
  return status < 400 || status >= 500;
}

const EMPTY_LEADERBOARD = (): LeaderboardAnswer => ({ items: [], myRank: null });

export class DuelService extends ChangeNotifier {
  ticketId: string | undefined;
  matchedDuelId: number | undefined;
  opponent: DuelOpponent | undefined;
  activeDuels: readonly DuelSessionView[] = [];
  completedDuels: readonly DuelSessionView[] = [];
  stats: DuelStats | undefined;

  private readonly _random: (count: number) => Uint8Array;
  private _resending: Promise<ResendReport> | undefined;

  constructor(private readonly _deps: DuelServiceDeps) {
    super();
    this._random = _deps.randomBytes ?? secureRandomBytes;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private _payloadOf(response: ApiResponse): unknown {
    return unwrapPayload(response.data);
  }

  async startMatchmaking(): Promise<boolean> {
    this.ticketId = undefined;
    this.matchedDuelId = undefined;
    this.opponent = undefined;
    this._notify();
    try {
      const response = await this._deps.api.post('/duels/matchmaking/start', {}, { auth: true });
      const payload = response.success ? this._payloadOf(response) : undefined;
      if (!isJsonMap(payload)) {
        this._notify();
        return false;
      }
      const ticket = payload.ticketId;
      this.ticketId = ticket === undefined || ticket === null ? undefined : typeof ticket === 'string' ? ticket : String(ticket);
      this._notify();
      return true;
    } catch (e) {
      debugPrint(`DuelService.startMatchmaking error: ${errorText(e)}`);
      this._notify();
      return false;
    }
  }

  /** True only for "matched"; the ticket stays set whatever the answer. */
  async checkMatchmakingStatus(): Promise<boolean> {
    const ticket = this.ticketId;
    if (ticket === undefined) return false;
    if (!isSendableTicket(ticket)) {
      debugPrint(`DuelService.checkMatchmakingStatus error: ticket refused unsent`);
      return false;
    }
    try {
      const response = await this._deps.api.get(apiPath`/duels/matchmaking/${ticket}`, { auth: true });
      if (!response.success) return false;
      const payload = this._payloadOf(response);
      if (!isJsonMap(payload)) return false;
      const status = typeof payload.status === 'string' ? payload.status : payload.status === undefined || payload.status === null ? '' : String(payload.status);
      if (status === 'matched') {
        const duelId = payload.duelId;
        this.matchedDuelId = typeof duelId === 'number' && Number.isFinite(duelId) ? Math.trunc(duelId) : undefined;
        this.opponent = DuelOpponent.fromJson(payload.opponent === undefined || payload.opponent === null ? {} : requireObject(payload.opponent, 'DuelOpponent'));
        this._notify();
        return true;
      }
      if (status === 'expired' || status === 'cancelled') this._notify();
      return false;
    } catch (e) {
      debugPrint(`DuelService.checkMatchmakingStatus error: ${errorText(e)}`);
      return false;
    }
  }

  async cancelMatchmaking(): Promise<void> {
    const ticket = this.ticketId;
    if (ticket === undefined) return;
    if (isSendableTicket(ticket)) {
      try {
        await this._deps.api.post(apiPath`/duels/matchmaking/${ticket}/cancel`, {}, { auth: true });
      } catch (e) {
        debugPrint(`DuelService.cancelMatchmaking error: ${errorText(e)}`);
      }
    }
    this.ticketId = undefined;
    this._notify();
  }

  async loadDuels(): Promise<void> {
    this._notify();
    try {
      const response = await this._deps.api.get('/duels', { auth: true, queryParams: { include: 'active,completed' } });
      const payload = response.success ? this._payloadOf(response) : undefined;
      if (isJsonMap(payload)) {
        // Read and replaced one after the other: an unreadable completed list leaves the new active one.
        this.activeDuels = readObjectList(payload, 'active', (e) => DuelSessionView.fromJson(e), 'duels');
        this.completedDuels = readObjectList(payload, 'completed', (e) => DuelSessionView.fromJson(e), 'duels');
      }
    } catch (e) {
      debugPrint(`DuelService.loadDuels error: ${errorText(e)}`);
    }
    this._notify();
  }

  async getDuel(duelId: number): Promise<DuelSessionView | undefined> {
    try {
      const response = await this._deps.api.get(apiPath`/duels/${duelId}`, { auth: true });
      if (!response.success) return undefined;
      const payload = this._payloadOf(response);
      return isJsonMap(payload) ? DuelSessionView.fromJson(payload) : undefined;
    } catch (e) {
      debugPrint(`DuelService.getDuel error: ${errorText(e)}`);
      return undefined;
    }
  }

  async getRoundLevel(duelId: number, roundNumber: number): Promise<JsonMap | undefined> {
    try {
      const response = await this._deps.api.get(apiPath`/duels/${duelId}/rounds/${roundNumber}/level`, { auth: true });
      if (!response.success) return undefined;
      const payload = this._payloadOf(response);
      return isJsonMap(payload) ? payload : undefined;
    } catch (e) {
      debugPrint(`DuelService.getRoundLevel error: ${errorText(e)}`);
      return undefined;
    }
  }

  /** A fresh request id for a round result; keep it for every resend of that result. */
  newRequestId(): string {
    return generateRequestId(this._random);
  }

  /**
   * Sends one round result under a new request id. A result that could not be delivered is kept for the
   * player and sent again later (`resendPendingResults`) under the same id; true when the server took it.
   */
  async submitRoundResult(args: RoundResultArgs): Promise<boolean> {
    const item: PendingRoundResult = { ...args, foundWords: [...args.foundWords], requestId: this.newRequestId() };
    const outcome = await this._sendRoundResult(item);
    if (outcome === 'retry') await this._keepPending(item);
    if (outcome === 'accepted') await this.loadDuels();
    return outcome === 'accepted';
  }

  /** Sends every kept result of the player again, one after the other; one run at a time. */
  resendPendingResults(): Promise<ResendReport> {
    this._resending ??= this._resend().finally(() => (this._resending = undefined));
    return this._resending;
  }

  private async _resend(): Promise<ResendReport> {
    const report: ResendReport = { accepted: 0, refused: 0 };
    const player = this._deps.playerId();
    if (player === undefined) return report;
    try {
      for (const item of await this._deps.pending.list(player)) {
        const outcome = await this._sendRoundResult(item);
        if (outcome === 'retry') break;
        await this._deps.pending.remove(player, item.requestId);
        if (outcome === 'accepted') report.accepted++;
        else report.refused++;
      }
    } catch (e) {
      debugPrint(`DuelService.resendPendingResults error: ${errorText(e)}`);
    }
    if (report.accepted > 0) await this.loadDuels();
    return report;
  }

  private async _keepPending(item: PendingRoundResult): Promise<void> {
    const player = this._deps.playerId();
    if (player === undefined) return;
    try {
      await this._deps.pending.put(player, item);
    } catch (e) {
      debugPrint(`DuelService.submitRoundResult error: ${errorText(e)}`);
    }
  }

  private async _sendRoundResult(item: PendingRoundResult): Promise<RoundResultOutcome> {
    try {
      const body: JsonMap = {
        foundWords: [...item.foundWords],
        scoreClient: item.scoreClient,
        durationSec: item.durationSec,
        roundToken: item.roundToken,
        hintSpentCredits: item.hintSpentCredits,
        requestId: item.requestId,
      };
      const response = await this._deps.api.post(apiPath`/duels/${item.duelId}/rounds/${item.roundNumber}/result`, body, { auth: true });
      if (response.success) return 'accepted';
      return isRetryableFailure(response) ? 'retry' : 'refused';
    } catch (e) {
      debugPrint(`DuelService.submitRoundResult error: ${errorText(e)}`);
      return 'retry';
    }
  }

  async surrenderDuel(duelId: number): Promise<boolean> {
    return this._simpleCall('surrenderDuel', () => this._deps.api.delete(apiPath`/duels/${duelId}/surrender`, { body: {} }), true);
  }

  async reportViolation(duelId: number, description: string): Promise<boolean> {
    return this._simpleCall('reportViolation', () => this._deps.api.post(apiPath`/duels/${duelId}/report`, { description }, { auth: true }), false);
  }

  async hideCompletedDuel(duelId: number): Promise<boolean> {
    return this._simpleCall('hideCompletedDuel', () => this._deps.api.post(apiPath`/duels/${duelId}/hide`, {}, { auth: true }), true);
  }

  private async _simpleCall(name: string, call: () => Promise<ApiResponse>, reload: boolean): Promise<boolean> {
    try {
      const response = await call();
      if (!response.success) return false;
      if (reload) await this.loadDuels();
      return true;
    } catch (e) {
      debugPrint(`DuelService.${name} error: ${errorText(e)}`);
      return false;
    }
  }

  async loadMyStats(): Promise<void> {
    try {
      const response = await this._deps.api.get('/duels/my-stats', { auth: true });
      const payload = response.success ? this._payloadOf(response) : undefined;
      if (!isJsonMap(payload)) return;
      this.stats = DuelStats.fromJson(payload);
      this._notify();
    } catch (e) {
      debugPrint(`DuelService.loadMyStats error: ${errorText(e)}`);
    }
  }

  async getLeaderboard(weekly: boolean): Promise<LeaderboardAnswer> {
    try {
      const response = await this._deps.api.get('/duels/leaderboard', { auth: true, queryParams: { scope: weekly ? 'weekly' : 'all_time', limit: '50' } });
      if (!response.success) return EMPTY_LEADERBOARD();
      const payload = this._payloadOf(response);
      if (!isJsonMap(payload)) return EMPTY_LEADERBOARD();
      return { ...payload, items: Array.isArray(payload.items) ? payload.items : [], myRank: payload.myRank ?? null };
    } catch (e) {
      debugPrint(`DuelService.getLeaderboard error: ${errorText(e)}`);
      return EMPTY_LEADERBOARD();
    }
  }
}
