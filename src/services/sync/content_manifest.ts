// Reading the server's content manifest and update answers, shared by the start-up check and the pipeline.
import { isJsonMap, type JsonMap } from '../../models/json_values';

export const CONTENT_MANIFEST_PATH = '/content/manifest';

/** The argument itself when it is a string-keyed map, a copy of another object, else an empty map. */
export function extractPayloadMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ...(value as JsonMap) };
  return {};
}

/** The manifest or delta payload: the answer's map, or the map inside its "data". */
export function unwrapPayload(data: unknown): JsonMap {
  const payload = extractPayloadMap(data);
  return isJsonMap(payload.data) ? { ...payload.data } : payload;
}

/** A value read as text: a number or a flag in its text form, anything else empty. */
export function looseText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
