/**
 * Splits a path relative to a directory root into its segments, refusing anything that could reach
 * outside the root: absolute paths, "..", backslashes, drive letters, NUL and other control characters.
 * "." and empty segments are dropped, so "" and "." name the root itself.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new PathError(String(path));
  if (path.startsWith('/') || path.includes('\\') || /^[A-Za-z]:/.test(path) || /[\u0000-\u001f]/.test(path)) {
    throw new PathError(path);
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..' || s.includes(':'))) throw new PathError(path);
  return segments;
}

/** A file path: at least one segment. */
export function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new PathError(path);
  return segments;
}

export class PathError extends Error {
  constructor(path: string) {
    super(`path refused: "${path}" leaves its directory`);
    this.name = 'PathError';
  }
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
