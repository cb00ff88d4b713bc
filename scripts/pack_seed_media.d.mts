/**
 * Types the media packer's exports: chosen paths go in, one pack's bytes come out.
 */
export const PACK_NAME: string;
export const PACK_FILE: string;
export const PACKED_PREFIXES: readonly string[];
export function packedPaths(publicDir?: string): string[];
export function buildPack(publicDir?: string, paths?: readonly string[]): Uint8Array;
