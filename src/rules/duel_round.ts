// The round flow's pure parts: reading a round level from the server's answer, the round's duration,
// the playable level, and who won a finished duel.
import { LevelModel, LevelStatus } from '../models/level_model';
import type { StageWordView } from '../models/bundles/stage_bundle';
import { isJsonMap, type JsonMap } from '../models/json_values';

export const DUEL_ROUNDS = 3;
export const DEFAULT_ROUND_SECONDS = 120;

const CLOCK = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const DECIMAL = /^[+-]?\d+$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The time of day (UTC) of a date-time text in seconds; undefined when the text is not one. */
function timeOfDayUtc(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  let at: Date;
  if (zone === undefined) {
    // Without a zone the time is the device's local time.
    at = new Date(...fields);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    at = new Date(Date.UTC(...fields) - offsetMinutes * 60_000);
  }
  if (Number.isNaN(at.getTime())) return undefined;
  return at.getUTCHours() * 3600 + at.getUTCMinutes() * 60 + at.getUTCSeconds();
}

/** A round's duration in whole seconds from whatever the server put in "timeLimitSec". */
export function parseDurationSeconds(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_ROUND_SECONDS;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : DEFAULT_ROUND_SECONDS;
  const text = String(value).trim();
  if (text === '') return DEFAULT_ROUND_SECONDS;
  if (DECIMAL.test(text)) return Number.parseInt(text, 10);
  const clock = CLOCK.exec(text);
  if (clock) {
    const [a, b, c] = [Number(clock[1]), Number(clock[2]), clock[3] === undefined ? undefined : Number(clock[3])];
    // Two parts are minutes and seconds, not hours and minutes.
    return c === undefined ? a * 60 + b : a * 3600 + b * 60 + c;
  }
  return timeOfDayUtc(text) ?? DEFAULT_ROUND_SECONDS;
}

export interface RoundLevelData {
  letters: string[];
  wordIds: number[];
  totalWords: number;
  durationSec: number;
  roundToken: string;
  /** Trimmed; empty when the round names none. */
  background: string;
}

function strictList<T>(json: JsonMap, key: string, accept: (v: unknown) => v is T, what: string): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(accept)) throw new TypeError(`round level: "${key}" must be a list of ${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The round level answer; a list of the wrong kind makes it unreadable (throws). */
export function readRoundLevel(json: JsonMap): RoundLevelData {
  const wordIds = strictList(json, 'wordIds', isInteger, 'integers');
  const total = json.totalWords;
  const background = ['backgroundImagePath', 'backgroundRef', 'background'].map((k) => json[k]).find((v) => v !== undefined && v !== null);
  const token = json.roundToken;
  return {
    letters: strictList(json, 'letters', isText, 'texts'),
    wordIds,
    totalWords: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : wordIds.length,
    durationSec: parseDurationSeconds(json.timeLimitSec),
    roundToken: token === undefined || token === null ? '' : typeof token === 'string' ? token : isJsonMap(token) || Array.isArray(token) ? JSON.stringify(token) : String(token),
    background: background === undefined ? '' : String(background).trim(),
  };
}

/** The round as a level of the chapter "online". */
export function buildRoundLevel(roundNumber: number, letters: readonly string[], words: readonly StageWordView[], durationSec: number): LevelModel {
  return new LevelModel({
    id: `online_round_${roundNumber}`,
    chapterId: 'online',
    levelNumber: roundNumber,
    status: LevelStatus.locked,
    letters: [...letters],
    validWords: words.map((w) => w.clean),
    mainWords: [],
    bonusWords: [],
    timeLimit: durationSec,
    scoreReward: 100,
    coinsReward: 100,
  });
}

export interface ScoredRound {
  readonly myScore?: number;
  readonly opponentScore?: number;
}

export function duelTotals(rounds: readonly ScoredRound[]): { mine: number; theirs: number } {
  let mine = 0;
  let theirs = 0;
  for (const r of rounds) {
    mine += r.myScore ?? 0;
    theirs += r.opponentScore ?? 0;
  }
  return { mine, theirs };
}

/** The victory that earns the celebration: finished, at round 3, and strictly ahead (a tie is none). */
export function didWinCompletedMatch(item: { finished: boolean; currentRound: number; rounds: readonly ScoredRound[] }): boolean {
  if (!item.finished || item.currentRound < DUEL_ROUNDS) return false;
  const { mine, theirs } = duelTotals(item.rounds);
  return mine > theirs;
}

/** hh:mm:ss with at least two digits each; hours are not wrapped at 24. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}
