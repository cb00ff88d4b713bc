import type { CalendarDay } from './calendar_day';
import { isJsonMap, parseDecimalInt, type JsonMap } from './json_values';

/** Text fields are strict: a present non-text value means the answer is not an account record at all. */
function textOrNull(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`AuthUser field "${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * An integer unchanged, any other value's text parsed as a decimal integer. A JSON number such as
 * 7.0 arrives as 7 in JavaScript, so whole numbers written with a fraction cannot be told apart.
 */
function intOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimalInt(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return parseDecimalInt(String(value));
  return undefined;
}

/**
 * The day of a server date text. With a zone ("Z", "+03:30") the text names an instant and its UTC day
 * counts; without one the written day stands. Kept here rather than in calendar_day so the boot code does
 * not carry the calendar helpers.
 */
export function parseCalendarDay(text: string): CalendarDay | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?\s*(Z|z|[+-]\d{2}:?\d{2})?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const zone = m[7];
  const offset = !zone || /z/i.test(zone) ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  if (at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  if (offset !== 0) at.setUTCHours(h, mi - offset, s);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

export class AuthUserProfile {
  constructor(
    readonly bio: string | undefined,
    /** The day of the server's "birthDate" (a day, not an instant). */
    readonly birthDate: CalendarDay | undefined,
    readonly birthYear: number | undefined,
    readonly birthMonth: number | undefined,
    readonly birthDay: number | undefined,
    readonly gender: string | undefined,
    readonly quranLevel: number,
  ) {}

  static fromApiJson(json: JsonMap): AuthUserProfile {
    const rawDate = json.birthDate;
    const birthDate = typeof rawDate === 'string' ? parseCalendarDay(rawDate) : undefined;
    return new AuthUserProfile(
      textOrNull(json, 'bio'),
      birthDate,
      intOf(json.birthYear),
      intOf(json.birthMonth),
      intOf(json.birthDay),
      textOrNull(json, 'gender'),
      intOf(json.quranLevel) ?? 0,
    );
  }
}

export class AuthUserStats {
  constructor(
    readonly totalStars: number,
    readonly totalLevelsCompleted: number,
    readonly totalCoins: number,
  ) {}

  static fromApiJson(json: JsonMap): AuthUserStats {
    return new AuthUserStats(intOf(json.totalStars) ?? 0, intOf(json.totalLevelsCompleted) ?? 0, intOf(json.totalCoins) ?? 0);
  }
}

/** The signed-in account as the server describes it; read only, a new answer replaces it whole. */
export class AuthUser {
  constructor(
    readonly id: number,
    readonly displayName?: string,
    readonly email?: string,
    readonly phone?: string,
    readonly avatarUrl?: string,
    readonly isInstructor: boolean = false,
    readonly roles: readonly string[] = [],
    readonly profile?: AuthUserProfile,
    readonly stats?: AuthUserStats,
  ) {}

  static fromApiJson(json: JsonMap): AuthUser {
    const rolesValue = json.roles;
    const roles: string[] = [];
    if (Array.isArray(rolesValue)) {
      for (const role of rolesValue) {
        if (typeof role === 'string') roles.push(role);
        else if (isJsonMap(role) && role.name !== undefined && role.name !== null) roles.push(String(role.name));
      }
    }
    return new AuthUser(
      intOf(json.id) ?? 0,
      textOrNull(json, 'displayName'),
      textOrNull(json, 'email'),
      textOrNull(json, 'phone'),
      textOrNull(json, 'avatarUrl'),
      json.isInstructor === true,
      Object.freeze(roles),
      isJsonMap(json.profile) ? AuthUserProfile.fromApiJson({ ...json.profile }) : undefined,
      isJsonMap(json.stats) ? AuthUserStats.fromApiJson({ ...json.stats }) : undefined,
    );
  }

  /** The account as a saved sign-in knows it, before the server has answered. */
  static minimal(id: number, displayName?: string, email?: string, phone?: string): AuthUser {
    return new AuthUser(id, displayName, email, phone);
  }

  get displayLabel(): string {
    if (this.displayName !== undefined && this.displayName.trim() !== '') return this.displayName;
    if (this.email !== undefined) return this.email;
    if (this.phone !== undefined) return this.phone;
    return 'کاربر مهمان';
  }
}

export class AuthResult {
  constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly user?: AuthUser,
    readonly conflict: boolean = false,
  ) {}

  static ok(user?: AuthUser): AuthResult {
    return new AuthResult(true, undefined, user);
  }

  static failure(message: string, conflict = false): AuthResult {
    return new AuthResult(false, message, undefined, conflict);
  }
}

/** One remembered sign-in on this device; the tokens themselves are kept in the credential store. */
export class SavedAccount {
  constructor(
    readonly userId: number,
    readonly displayLabel: string,
    readonly email: string | undefined,
    readonly phone: string | undefined,
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /** The stored form holds no tokens. */
  toJson(): JsonMap {
    return { userId: this.userId, displayLabel: this.displayLabel, email: this.email ?? null, phone: this.phone ?? null };
  }

  /**
   * Strict about types: a wrong one throws, so the caller can drop the whole unreadable list. Tokens come
   * from `tokens` (the credential store) or, in entries of earlier versions, from the entry itself.
   */
  static fromJson(json: JsonMap, tokens?: { accessToken?: string; refreshToken?: string }): SavedAccount {
    const userId = json.userId;
    if (userId !== undefined && userId !== null && !(typeof userId === 'number' && Number.isInteger(userId))) {
      throw new TypeError(`SavedAccount.userId is not an integer: ${JSON.stringify(userId)}`);
    }
    const optionalText = (key: string): string | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new TypeError(`SavedAccount.${key} is not text`);
      return value;
    };
    return new SavedAccount(
      (userId as number | null | undefined) ?? 0,
      optionalText('displayLabel') ?? 'کاربر',
      optionalText('email'),
      optionalText('phone'),
      tokens?.accessToken ?? optionalText('accessToken') ?? '',
      tokens?.refreshToken ?? optionalText('refreshToken') ?? '',
    );
  }

  withTokens(accessToken: string, refreshToken: string): SavedAccount {
    return new SavedAccount(this.userId, this.displayLabel, this.email, this.phone, accessToken, refreshToken);
  }

  /** The minimal account record shown while the server cannot be reached. */
  toOfflineUser(): AuthUser {
    return AuthUser.minimal(this.userId, this.displayLabel, this.email, this.phone);
  }
}
