// The seed file decoded: light enough for the seed's worker to read it and answer with the media
// lists before the code that writes the rows has even loaded.
import { isJsonMap, type JsonMap } from '../../models/json_values';

/** The seed file decoded: the data, its media lists, and the lines that describe it for the log. */
export interface DecodedSeed {
  bundle: JsonMap;
  audioItems: readonly unknown[];
  imageItems: readonly unknown[];
  lines: string[];
}

/** Decodes the seed file; it must hold a JSON object (null counts as an empty one). */
export function decodeSeed(bytes: Uint8Array): DecodedSeed {
  const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (decoded !== null && !isJsonMap(decoded)) throw new Error('bundled content is not a JSON object');
  const bundle: JsonMap = decoded ?? {};
  return {
    bundle,
    audioItems: listOf(bundle.bundled_audio),
    imageItems: listOf(bundle.bundled_images),
    lines: [
      `seedIfNeeded: bundle keys=${Object.keys(bundle).join(', ')} narratorsType=${kindOf(bundle.narrators)}`,
      `seedIfNeeded: chapters=${listOf(bundle.chapters).length} levels=${listOf(bundle.levels).length} words=${listOf(bundle.words).length}`,
    ],
  };
}

/** A missing key is an empty list; narrators may also come as a single object. */
export function listOf(value: unknown, singleObjectAllowed = false): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (singleObjectAllowed && isJsonMap(value)) return [value];
  return [];
}

export function kindOf(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (Array.isArray(value)) return 'list';
  return isJsonMap(value) ? 'object' : typeof value;
}

