// Readers for server JSON and stored maps. The server and the offline seed spell keys in
// lowerCamelCase or snake_case, so every field is read from an ordered list of alternative keys and
// the first key holding a non-null value wins, even when a later key also holds one.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of the first key that is present and not null. */
export function firstPresent(json: JsonMap, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

function typeError(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

/**
 * A typed integer key: a number with a fraction or a number given as text is a broken record, not
 * something to guess at. JSON's 2.0 decodes to the same number as 2, so it passes as an integer.
 */
export function readInt(json: JsonMap, keys: readonly string[], record: string): number | undefined {
  const hit = firstPresent(json, keys);
  if (!hit) return undefined;
  if (typeof hit.value !== 'number' || !Number.isInteger(hit.value)) throw typeError(record, hit.key, 'an integer', hit.value);
  return hit.value;
}

export function readText(json: JsonMap, keys: readonly string[], record: string): string | undefined {
  const hit = firstPresent(json, keys);
  if (!hit) return undefined;
  if (typeof hit.value !== 'string') throw typeError(record, hit.key, 'text', hit.value);
  return hit.value;
}

export function readBool(json: JsonMap, keys: readonly string[], record: string): boolean | undefined {
  const hit = firstPresent(json, keys);
  if (!hit) return undefined;
  if (typeof hit.value !== 'boolean') throw typeError(record, hit.key, 'a boolean', hit.value);
  return hit.value;
}

/** Keys that are not kept must still have the right type, so a record of another shape is refused. */
export function requireTextIfPresent(json: JsonMap, keys: readonly string[], record: string): void {
  for (const key of keys) readText(json, [key], record);
}

export function requireBoolIfPresent(json: JsonMap, keys: readonly string[], record: string): void {
  for (const key of keys) readBool(json, [key], record);
}

/** The text form of any JSON value: numbers in decimal, booleans as "true"/"false". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A key that accepts any JSON type and keeps its text form. */
export function readAnyText(json: JsonMap, keys: readonly string[]): string | undefined {
  const hit = firstPresent(json, keys);
  return hit ? textForm(hit.value) : undefined;
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** Base-10 integer text with an optional sign; surrounding white space is ignored. */
export function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Canonical decimal form of integer text ("007" → "7", "-0" → "0"), without losing digits of long ids. */
export function canonicalDecimal(text: string): string | undefined {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return undefined;
  const negative = t.startsWith('-');
  const digits = t.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
  return negative && digits !== '0' ? `-${digits}` : digits;
}

/** Lenient integer: an integer kept, other numbers truncated toward zero, integer text parsed. */
export function looseInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Math.trunc(value);
  }
  if (typeof value === 'string') return parseDecimalInt(value);
  return undefined;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO 8601 date or date-time. Without a zone it is local time; with "Z" or an offset it is that
 * instant. Out-of-range fields make it unparseable rather than rolling over into another date.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
    if (utc.getUTCDate() !== day) return undefined;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day && hour !== 24) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A change time: absent, empty or unparseable text means "now", but a non-text value is a broken record. */
export function readUpdatedAt(json: JsonMap, key: string, record: string, now: () => Date = () => new Date()): Date {
  const text = readText(json, [key], record);
  if (text === undefined || text.trim() === '') return now();
  return parseIsoDateTime(text) ?? now();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO 8601 without a zone designator, milliseconds always written. */
export function localIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Decodes JSON text, giving undefined for text that is not JSON. */
export function tryDecodeJson(text: string | null | undefined): { value: unknown } | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** Stored JSON that must be an object: anything else reads as none. */
export function decodeJsonMap(text: string | null | undefined): JsonMap | undefined {
  const decoded = tryDecodeJson(text);
  return decoded && isJsonMap(decoded.value) ? { ...decoded.value } : undefined;
}

/** Stored JSON that must be a list: its elements as text, anything else an empty list. */
export function decodeStringList(text: string | null | undefined): string[] {
  const decoded = tryDecodeJson(text);
  return decoded && Array.isArray(decoded.value) ? decoded.value.map(textForm) : [];
}
