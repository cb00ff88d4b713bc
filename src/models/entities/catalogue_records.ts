import { debugPrint, errorText } from '../../utils/log';
import { type JsonMap, isJsonMap } from '../json_values';

/**
 * Converts the records of one catalogue page. One malformed record (not an object, or a value of the
 * wrong type) must not cost the rest of the page, so it is logged and left out.
 */
export function convertCatalogueRecords<T>(items: readonly unknown[], convert: (json: JsonMap) => T, label: string): T[] {
  const out: T[] = [];
  items.forEach((item, index) => {
    if (!isJsonMap(item)) {
      debugPrint(`${label} skipped record ${index}: not an object`);
      return;
    }
    try {
      out.push(convert(item));
    } catch (error) {
      debugPrint(`${label} skipped record ${index}: ${errorText(error)}`);
    }
  });
  return out;
}
