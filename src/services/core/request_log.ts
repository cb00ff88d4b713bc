import type { Preferences } from '../../platform/preferences/contract';
import { microsNow, parseLocalIso, toLocalIso } from '../../debug/core/time_format';
import { isJsonMap, type JsonMap } from '../../models/json_values';

export const API_REQUEST_LOGS_KEY = 'api_request_logs_v1';
const MAX_ENTRIES = 300;

/** Members whose values never reach a log in clear, at any depth. */
const SECRET_KEYS = new Set(['password', 'newPassword', 'accessToken', 'refreshToken', 'access_token', 'refresh_token', 'discountCode', 'authority']);
/** Addresses where "code" is a one-time code or a gift or discount code rather than a plain identifier. */
const CODE_BEARING_PATH = /\/(auth\/verify-otp|gift\/|users\/me\/contact\/verify)/i;
/** Support requests carry the player's contact details, which stay off the device's logs. */
const CONTACT_BEARING_PATH = /\/(messages\/)?support(?=[/?#]|$)/i;
const MASK = '***';

/** Members masked only at some addresses. */
function addressSecrets(url: string): string[] {
  const names: string[] = [];
  if (CODE_BEARING_PATH.test(url)) names.push('code');
  if (CONTACT_BEARING_PATH.test(url)) names.push('email', 'phone');
  return names;
}

function maskValue(value: unknown, extra: readonly string[]): unknown {
  if (Array.isArray(value)) return value.map((v) => maskValue(v, extra));
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) || extra.includes(k) ? MASK : maskValue(v, extra);
  }
  return out;
}

/** The JSON value with every secret member replaced by "***". */
export function maskSecrets(value: unknown, url: string): unknown {
  return maskValue(value, addressSecrets(url));
}

/** The address with the gift code in "/gift/preview/<code>" hidden, wherever such an address appears. */
export function maskUrl(url: string): string {
  return url.replace(/(\/gift\/preview\/)[^/?#\s"'()<>]+/gi, `$1${MASK}`);
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const SECRET_NAMES = [...SECRET_KEYS].map(escapeRegExp).join('|');

function secretPatterns(extra: readonly string[]): RegExp[] {
  const names = [SECRET_NAMES, ...extra].join('|');
  return [
    // "name": "value" in JSON text, also when the text ends inside the value.
    new RegExp(`("(?:${names})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*("|\\\\?$)`, 'g'),
    // "name": value without quotes (a number, or a value cut before its quote).
    new RegExp(`("(?:${names})"\\s*:\\s*)(?!["\\s{[])[^,}\\]\\s]+`, 'g'),
    // name=value in a form body or a query.
    new RegExp(`(\\b(?:${names})=)[^&\\s"']+`, 'g'),
    /(\bBearer\s+)[^\s"',;]+/gi,
  ];
}

/**
 * Any text that may repeat what was sent or received (an answer that is not JSON, an error's text):
 * secret members, form fields, bearer tokens and gift addresses in it are hidden.
 */
export function maskText(text: string, url: string): string {
  let out = maskUrl(text);
  const [quoted, bare, form, bearer] = secretPatterns(addressSecrets(url));
  out = out.replace(quoted!, (_m, head: string, end: string) => `${head}"${MASK}${end === '"' ? '"' : ''}`);
  out = out.replace(bare!, `$1${MASK}`);
  out = out.replace(form!, `$1${MASK}`);
  return out.replace(bearer!, `$1${MASK}`);
}

/** A body text with its secrets masked: member by member when it is JSON, else by `maskText`. */
export function maskBodyText(text: string, url: string): string {
  if (text === '') return text;
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text), url));
  } catch {
    return maskText(text, url);
  }
}

export function truncate(text: string): string {
  return text.length > 1200 ? `${text.slice(0, 1200)}...` : text;
}

export class ApiRequestLogEntry {
  constructor(
    readonly id: string,
    readonly time: Date,
    readonly method: string,
    readonly url: string,
    readonly statusCode: number | undefined,
    readonly ok: boolean,
    readonly requestBody: string,
    readonly responseBody: string,
    readonly error: string,
    readonly durationMs: number,
  ) {}

  toJson(): JsonMap {
    return {
      id: this.id,
      time: toLocalIso(this.time),
      method: this.method,
      url: this.url,
      statusCode: this.statusCode ?? null,
      ok: this.ok,
      requestBody: this.requestBody,
      responseBody: this.responseBody,
      error: this.error,
      durationMs: this.durationMs,
    };
  }

  /** Throws on a value of the wrong type, so one bad entry makes the log unreadable. */
  static fromJson(json: JsonMap): ApiRequestLogEntry {
    const textOf = (key: string, fallback: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new TypeError(`ApiRequestLogEntry.${key}`);
      return v;
    };
    const intOf = (key: string): number | undefined => {
      const v = json[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`ApiRequestLogEntry.${key}`);
      return v;
    };
    const okValue = json.ok;
    if (okValue !== undefined && okValue !== null && typeof okValue !== 'boolean') throw new TypeError('ApiRequestLogEntry.ok');
    const timeText = textOf('time', '');
    return new ApiRequestLogEntry(
      textOf('id', ''),
      parseLocalIso(timeText) ?? new Date(),
      textOf('method', 'GET'),
      textOf('url', ''),
      intOf('statusCode'),
      okValue === true,
      textOf('requestBody', ''),
      textOf('responseBody', ''),
      textOf('error', ''),
      intOf('durationMs') ?? 0,
    );
  }

  static now(fields: { method: string; url: string; statusCode?: number; ok: boolean; requestBody: string; responseBody: string; error: string; durationMs: number }): ApiRequestLogEntry {
    return new ApiRequestLogEntry(String(microsNow()), new Date(), fields.method, fields.url, fields.statusCode, fields.ok, fields.requestBody, fields.responseBody, fields.error, fields.durationMs);
  }
}

/** The last 300 server calls, kept in the preferences for the data inspector. */
export class ApiRequestLogService {
  // Appends run one after another: each rewrites the whole list, and overlapping ones would lose entries.
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _preferences: () => Preferences) {}

  append(entry: ApiRequestLogEntry): Promise<void> {
    const run = this._queue.then(async () => {
      try {
        const logs = [...(await this.getLogs()), entry];
        const kept = logs.length > MAX_ENTRIES ? logs.slice(logs.length - MAX_ENTRIES) : logs;
        await this._preferences().setString(API_REQUEST_LOGS_KEY, JSON.stringify(kept.map((e) => e.toJson())));
      } catch {
        // Recording never fails toward the server client.
      }
    });
    this._queue = run;
    return run;
  }

  /** Resolves when every append started so far has been written. */
  flush(): Promise<void> {
    return this._queue;
  }

  async getLogs(): Promise<ApiRequestLogEntry[]> {
    try {
      const raw = await this._preferences().getString(API_REQUEST_LOGS_KEY);
      if (raw === undefined || raw.trim() === '') return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter(isJsonMap).map((item) => ApiRequestLogEntry.fromJson(item));
    } catch {
      return [];
    }
  }

  async clearLogs(): Promise<void> {
    await this._preferences().remove(API_REQUEST_LOGS_KEY);
  }
}
