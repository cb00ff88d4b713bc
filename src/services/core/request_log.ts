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

/** Where the value that starts at `open` (a "{" or "[") ends: after its matching close, or at the end of the text. */
function endOfNested(text: string, open: number): number {
  let depth = 0;
  let inString = false;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** A secret member whose value is an object or a list, cut or whole, is hidden as one value. */
function maskNestedSecrets(text: string, names: string): string {
  const head = new RegExp(`"(?:${names})"\\s*:\\s*(?=[{[])`, 'g');
  let out = '';
  let from = 0;
  for (let m = head.exec(text); m !== null; m = head.exec(text)) {
    const open = m.index + m[0].length;
    out += `${text.slice(from, open)}"${MASK}"`;
    from = endOfNested(text, open);
    head.lastIndex = from;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * Any text that may repeat what was sent or received (an answer that is not JSON, an error's text, the
 * start of a long answer): secret members, form fields, bearer tokens and gift addresses in it are hidden.
 */
export function maskText(text: string, url: string): string {
  const extra = addressSecrets(url);
  let out = maskNestedSecrets(maskUrl(text), [SECRET_NAMES, ...extra].join('|'));
  const [quoted, bare, form, bearer] = secretPatterns(extra);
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

export const LOG_TEXT_LIMIT = 1200;

export function truncate(text: string): string {
  return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}...` : text;
}

/**
 * A body as it is kept in the request log: its first 1200 units once its secrets are masked. A long body
 * is cut first and only its start is masked, as text, so a catalogue page is not decoded and encoded
 * again to keep 1200 units of it. The start is cut with room to spare, since masking may shorten it; a
 * secret cut in the middle is masked up to the cut, and the second cut only drops text.
 */
export function logBodyText(text: string, url: string): string {
  if (text.length <= LOG_TEXT_LIMIT) return truncate(maskBodyText(text, url));
  return truncate(maskText(text.slice(0, 2 * LOG_TEXT_LIMIT), url));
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
