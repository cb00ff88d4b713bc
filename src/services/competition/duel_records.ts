// The duel records as the client reads them from the server's answers. Two ways of reading a value: the
// lenient integer, which takes numbers and decimal text, and the strict one, for which a value of another
// JSON type makes the whole record unreadable (a `DuelReadError`), which the operation reading it reports.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { duelTexts } from '../../l10n/duel_texts';

export class DuelReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DuelReadError';
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Integers unchanged, other numbers truncated toward zero, decimal text parsed; anything else: `fallback`. */
export function toLenientInt(value: unknown, fallback = 0): number {
  return toNullableInt(value) ?? fallback;
}

/** `toLenientInt` without a fallback: an absent or unreadable value gives undefined. */
export function toNullableInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = typeof value === 'string' ? value : typeof value === 'boolean' ? String(value) : JSON.stringify(value);
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

function wrongType(record: string, key: string, expected: string, value: unknown): DuelReadError {
  return new DuelReadError(`${record}: "${key}" must be ${expected}, got ${kindOf(value)}`);
}

// A null counts as absent: the server writes null for a value it has not got.
function strictText(json: JsonMap, key: string, fallback: string, record: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongType(record, key, 'text', v);
  return v;
}

function strictBool(json: JsonMap, key: string, fallback: boolean, record: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(record, key, 'a boolean', v);
  return v;
}

function strictIntOrNone(json: JsonMap, key: string, record: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(record, key, 'an integer', v);
  return v;
}

function strictObjects(json: JsonMap, key: string, record: string): JsonMap[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(record, key, 'a list', v);
  return v.map((entry, i) => {
    if (!isJsonMap(entry)) throw wrongType(record, `${key}[${i}]`, 'an object', entry);
    return entry;
  });
}

/** The value as an object; anything else is unreadable. */
export function requireObject(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new DuelReadError(`${record}: expected an object, got ${kindOf(value)}`);
  return value;
}

/** The object's list under `key` read entry by entry (absent: empty); a non-object entry is unreadable. */
export function readObjectList<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T, record: string): T[] {
  return strictObjects(json, key, record).map(read);
}

export class DuelRoundView {
  constructor(
    /** 1-based. */
    readonly roundIndex: number,
    /** Absent until the player has a score for the round (never 0 in its place). */
    readonly myScore: number | undefined,
    readonly opponentScore: number | undefined,
  ) {}

  static fromJson(json: JsonMap): DuelRoundView {
    return new DuelRoundView(strictIntOrNone(json, 'roundIndex', 'DuelRoundView') ?? 1, strictIntOrNone(json, 'myScore', 'DuelRoundView'), strictIntOrNone(json, 'opponentScore', 'DuelRoundView'));
  }
}

export class DuelSessionView {
  constructor(
    readonly id: number,
    /** "completed" for a finished duel; anything else is unfinished. */
    readonly status: string,
    readonly opponentName: string,
    readonly opponentLevel: number,
    /** 1-based. */
    readonly currentRound: number,
    readonly isMyTurn: boolean,
    readonly secondsRemaining: number,
    readonly rounds: readonly DuelRoundView[],
  ) {}

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  static fromJson(json: JsonMap): DuelSessionView {
    const r = 'DuelSessionView';
    return new DuelSessionView(
      toLenientInt(json.id),
      strictText(json, 'status', 'active', r),
      strictText(json, 'opponentName', duelTexts.defaultOpponentName, r),
      toLenientInt(json.opponentLevel, 1),
      toLenientInt(json.currentRound, 1),
      strictBool(json, 'isMyTurn', false, r),
      toLenientInt(json.secondsRemaining),
      readObjectList(json, 'rounds', (e) => DuelRoundView.fromJson(e), r),
    );
  }
}

export class DuelOpponent {
  constructor(
    readonly name: string,
    readonly levelBadge: number,
  ) {}

  static fromJson(json: JsonMap): DuelOpponent {
    return new DuelOpponent(strictText(json, 'name', duelTexts.defaultOpponentName, 'DuelOpponent'), strictIntOrNone(json, 'levelBadge', 'DuelOpponent') ?? 1);
  }
}

export class DuelStats {
  constructor(
    /** The player's balance of online credits, held by the server. */
    readonly onlineCredits: number,
  ) {}

  static fromJson(json: JsonMap): DuelStats {
    return new DuelStats(toLenientInt(json.onlineCredits));
  }
}
