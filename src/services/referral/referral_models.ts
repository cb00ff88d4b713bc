// The referral records of "/referrals/me". Every part of the answer falls back to its default on its own,
// so one malformed member never loses the rest.
import { isJsonMap, type JsonMap } from '../../models/json_values';

/**
 * An integer as the server sends it: an integer number, or decimal digits as text. Anything else reads 0,
 * a number with a fraction too ("50.5"); 50.0 reads 50, since JSON does not tell it from 50.
 */
export function readReferralInt(value: unknown): number {
  // NaN, the infinities and whole numbers beyond 2^53 - 1 also fail this check and read 0.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  // An absent value becomes empty text, which the digit pattern below rejects, so it ends as 0
  // like a boolean or other text.
  const text = value === undefined || value === null ? '' : String(value);
  // The pattern allows a sign but no blanks, point or exponent: "-3" gives -3, while " 50" and
  // "1e3" give 0. Digit strings too long to be held exactly are also 0, not a rounded number.
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/**
 * Only undefined and null take the fallback. An empty string is kept, so a type sent as "" stays
 * "" and does not become "player"; a number is turned into its text.
 */
function text(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Entries that are not maps are dropped one by one and the rest keep their order, which
 * codeForType relies on when it takes the first match.
 */
function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * The `string & {}` part accepts other strings while editors still suggest the two literals; a
 * plain `string` would absorb them.
 */
export type ReferralType = 'player' | 'coach' | (string & {});

export class ReferralCodeInfo {
  constructor(
    readonly type: string,
    readonly link: string,
  ) {}
  static fromJson(json: JsonMap): ReferralCodeInfo {
    return new ReferralCodeInfo(text(json.type, 'player'), text(json.link));
  }
}

export class ReferralTemplate {
  constructor(
    readonly title: string,
    readonly type: string,
    readonly body: string,
  ) {}
  static fromJson(json: JsonMap): ReferralTemplate {
    return new ReferralTemplate(text(json.title), text(json.type, 'player'), text(json.body));
  }
}

/** The coins of one invitation type, by name so no caller swaps the two sides. */
export interface ReferralCoins {
  /** The inviting player's coins. */
  referrer: number;
  /** The invited player's coins. */
  referee: number;
}

export class ReferralRewards {
  constructor(
    readonly playerReferrerCoins = 0,
    readonly playerRefereeCoins = 0,
    readonly coachReferrerCoins = 0,
    readonly coachRefereeCoins = 0,
  ) {}
  static fromJson(json: JsonMap): ReferralRewards {
    return new ReferralRewards(
      readReferralInt(json.playerReferrerCoins),
      readReferralInt(json.playerRefereeCoins),
      readReferralInt(json.coachReferrerCoins),
      readReferralInt(json.coachRefereeCoins),
    );
  }
  /**
   * The match is exact and case-sensitive. Every type other than "coach", unknown ones included,
   * gets the player pair.
   */
  coinsForType(type: string): ReferralCoins {
    return type === 'coach'
      ? { referrer: this.coachReferrerCoins, referee: this.coachRefereeCoins }
      : { referrer: this.playerReferrerCoins, referee: this.playerRefereeCoins };
  }
}

export class ReferralRecentSignup {
  constructor(
    readonly type: string,
    readonly refereeName: string,
    readonly coinsReferrer: number,
  ) {}
  static fromJson(json: JsonMap): ReferralRecentSignup {
    return new ReferralRecentSignup(text(json.type, 'player'), text(json.refereeName), readReferralInt(json.coinsReferrer));
  }
}

export class ReferralStats {
  constructor(
    readonly total = 0,
    readonly playerCount = 0,
    readonly coachCount = 0,
    readonly totalCoinsEarned = 0,
    readonly recent: readonly ReferralRecentSignup[] = [],
  ) {}
  /**
   * The static reader is handed to `map` unbound, which works because it does not use `this`.
   * `map` also passes the index and the array, so an added second parameter on such a reader would
   * receive the index.
   */
  static fromJson(json: JsonMap): ReferralStats {
    return new ReferralStats(
      readReferralInt(json.total),
      readReferralInt(json.playerCount),
      readReferralInt(json.coachCount),
      readReferralInt(json.totalCoinsEarned),
      maps(json.recent).map(ReferralRecentSignup.fromJson),
    );
  }
  /**
   * Unknown types count as player here, whereas recentForType compares exactly: for "x" this
   * returns playerCount, but recentForType returns only sign-ups whose type is "x".
   */
  countForType(type: string): number {
    return type === 'coach' ? this.coachCount : this.playerCount;
  }
  recentForType(type: string): ReferralRecentSignup[] {
    return this.recent.filter((r) => r.type === type);
  }
}

export class ReferralMeData {
  constructor(
    readonly displayName: string,
    readonly isInstructor: boolean,
    readonly codes: readonly ReferralCodeInfo[],
    readonly rewards: ReferralRewards,
    readonly stats: ReferralStats,
    readonly templates: readonly ReferralTemplate[],
  ) {}
  /**
   * A missing or malformed `rewards` or `stats` becomes an instance with zeros and an empty list,
   * so callers need no null checks. `isInstructor` accepts only the boolean true; the text "true"
   * reads false.
   */
  static fromJson(json: JsonMap): ReferralMeData {
    return new ReferralMeData(
      text(json.displayName),
      json.isInstructor === true,
      maps(json.codes).map(ReferralCodeInfo.fromJson),
      isJsonMap(json.rewards) ? ReferralRewards.fromJson(json.rewards) : new ReferralRewards(),
      isJsonMap(json.stats) ? ReferralStats.fromJson(json.stats) : new ReferralStats(),
      maps(json.templates).map(ReferralTemplate.fromJson),
    );
  }
  /**
   * With several codes of one type the first in server order wins; undefined means no code has
   * exactly this type.
   */
  codeForType(type: string): ReferralCodeInfo | undefined {
    return this.codes.find((c) => c.type === type);
  }
  templatesForType(type: string): ReferralTemplate[] {
    return this.templates.filter((t) => t.type === type);
  }
}
