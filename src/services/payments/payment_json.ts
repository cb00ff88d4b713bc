// The reading rules of the payment records: the server spells some keys in two ways and sends numbers
// as numbers or as text, so each field is read from an ordered list of keys, and a value that cannot
// be read counts as absent rather than breaking the whole record.
import { isJsonMap, parseDecimalInt, textForm, type JsonMap } from '../../models/json_values';

/** The first key holding a value other than null. */
function firstValue(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A text field: any value's text form (7 gives "7"); an empty text is present. */
export function jsonText(json: JsonMap, keys: readonly string[]): string | undefined {
  const value = firstValue(json, keys);
  return value === undefined ? undefined : textForm(value);
}

/**
 * An integer field: an integer as it is, anything else parsed from its text form as a decimal integer.
 * Each key is tried in turn: a key whose value does not read is skipped like a missing one. JSON's
 * 120.0 arrives as the number 120, so it reads as 120.
 */
export function jsonInt(json: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    return intOf(value);
  }
  return undefined;
}

/** One value read by the integer rule. */
export function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  return parseDecimalInt(textForm(value));
}

/** A list answer's data: the list itself, or the "data" list of an object. */
export function extractList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isJsonMap(data) && Array.isArray(data.data)) return data.data;
  return [];
}

/** An object answer's data: a copy of its inner "data" object, else the object itself, else {}. */
export function extractMap(data: unknown): JsonMap {
  if (isJsonMap(data)) {
    if (isJsonMap(data.data)) return { ...data.data };
    return data;
  }
  return {};
}

/** Failures of the payment operations: the screens show `String(error)`, "Exception: " and the message. */
export class PaymentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a screen shows for a failure thrown by a payment operation. */
export function failureText(error: unknown): string {
  if (error instanceof PaymentFailure) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
