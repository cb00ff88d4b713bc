/**
 * Types the seed builder's exports: buildBundle makes the records, serialiseBundle their file
 * text.
 */
export const BUNDLE_PATH: string;
export const NARRATOR_ID: string;
export function buildBundle(): { bundle: Record<string, unknown[]>; vocabulary: { id: number; clean: string }[] };
export function serialiseBundle(bundle: Record<string, unknown[]>): string;
