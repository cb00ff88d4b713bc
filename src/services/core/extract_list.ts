type JsonMap = Record<string, unknown>;

const LIST_KEYS = ['data', 'items', 'results', 'chapters', 'levels', 'narrators', 'translations', 'words', 'list', 'rows'] as const;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapsOf(list: unknown[]): JsonMap[] {
  return list.filter(isMap).map((item) => ({ ...item }));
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
  if (!isMap(value)) return [];
  const top = firstList(value);
  if (top) return mapsOf(top);
  if (isMap(value.data)) {
    const inner = firstList(value.data);
    if (inner) return mapsOf(inner);
  }
  return [{ ...value }];
}
