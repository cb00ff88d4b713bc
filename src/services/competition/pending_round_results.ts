// Round results the server has not taken yet, kept on the device per player so that a lost connection
// does not lose a played round. Each keeps the request id of its first sending: the server takes a result
// once per request id, so a resend after an answer that got lost cannot count the round twice.
import type { Preferences } from '../../platform/preferences/contract';
import { isJsonMap } from '../../models/json_values';
import { debugPrint, errorText } from '../../utils/log';

/** Not among the settings reset's keys: a reset must not drop a round the player has played. */
export const PENDING_ROUND_RESULTS_KEY = 'duel_pending_round_results_v1';

export interface PendingRoundResult {
  readonly duelId: number;
  readonly roundNumber: number;
  readonly foundWords: readonly string[];
  readonly scoreClient: number;
  readonly durationSec: number;
  readonly roundToken: string;
  readonly hintSpentCredits: number;
  readonly requestId: string;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function readItem(v: unknown): PendingRoundResult | undefined {
  if (!isJsonMap(v)) return undefined;
  const { duelId, roundNumber, foundWords, scoreClient, durationSec, roundToken, hintSpentCredits, requestId } = v;
  if (!isInt(duelId) || !isInt(roundNumber) || !isInt(scoreClient) || !isInt(durationSec) || !isInt(hintSpentCredits)) return undefined;
  if (typeof roundToken !== 'string' || typeof requestId !== 'string' || !Array.isArray(foundWords) || !foundWords.every((w) => typeof w === 'string')) return undefined;
  return { duelId, roundNumber, foundWords: foundWords as string[], scoreClient, durationSec, roundToken, hintSpentCredits, requestId };
}

export class PendingRoundResults {
  constructor(private readonly _preferences: () => Preferences) {}

  async list(playerId: string): Promise<PendingRoundResult[]> {
    const all = await this._readAll();
    const items = all[playerId];
    return Array.isArray(items) ? items.map(readItem).filter((i): i is PendingRoundResult => i !== undefined) : [];
  }

  /** Keeps `item`, in place of one kept for the same round of the same duel. */
  async put(playerId: string, item: PendingRoundResult): Promise<void> {
    const items = (await this.list(playerId)).filter((i) => !(i.duelId === item.duelId && i.roundNumber === item.roundNumber));
    await this._write(playerId, [...items, item]);
  }

  async remove(playerId: string, requestId: string): Promise<void> {
    const items = await this.list(playerId);
    const rest = items.filter((i) => i.requestId !== requestId);
    if (rest.length !== items.length) await this._write(playerId, rest);
  }

  private async _readAll(): Promise<Record<string, unknown>> {
    try {
      const text = await this._preferences().getString(PENDING_ROUND_RESULTS_KEY);
      if (text === undefined) return {};
      const parsed: unknown = JSON.parse(text);
      return isJsonMap(parsed) ? parsed : {};
    } catch (e) {
      debugPrint(`PendingRoundResults.read error: ${errorText(e)}`);
      return {};
    }
  }

  private async _write(playerId: string, items: readonly PendingRoundResult[]): Promise<void> {
    const all = await this._readAll();
    if (items.length === 0) delete all[playerId];
    else all[playerId] = items;
    await this._preferences().setString(PENDING_ROUND_RESULTS_KEY, JSON.stringify(all));
  }
}
