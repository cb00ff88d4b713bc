import { isJsonMap, type JsonMap } from '../../models/json_values';

const LIST_KEYS = ['data', 'items', 'results', 'chapters', 'levels', 'narrators', 'translations', 'words', 'list', 'rows'] as const;

function mapsOf(list: unknown[]): JsonMap[] {
  return list.filter(isJsonMap).map((item) => ({ ...item }));
}

function firstList(map: JsonMap): unknown[] | undefined {
  for (const key of LIST_KEYS) {
    const value = map[key];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

/** The list of records in an answer of any of the server's shapes: a bare list, a list under a known key, or one record. */
export function extractListFromResponse(value: unknown): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return mapsOf(value);
  if (!isJsonMap(value)) return [];
  const top = firstList(value);
  if (top) return mapsOf(top);
  if (isJsonMap(value.data)) {
    const inner = firstList(value.data);
    if (inner) return mapsOf(inner);
  }
  return [{ ...value }];
}
