/**
 * Types for the plain JavaScript module beside it, for TypeScript importers.
 */
export const IMMUTABLE: string;
export const REVALIDATE: string;
export function cacheControlFor(pathname: string): string;
