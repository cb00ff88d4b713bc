import { isJsonMap, type JsonMap } from '../../models/json_values';

/** The payload as a string-keyed map: its inner "data" object when it has one; an empty map for no object. */
export function extractDataMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) return {};
  return isJsonMap(value.data) ? { ...value.data } : { ...value };
}
