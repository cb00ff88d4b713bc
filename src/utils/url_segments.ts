// Dot segments as a browser or a server reads them: "." and ".." also when their dots are percent-encoded.
// A path holding one must be refused as written, because parsing it removes the segment and the address
// then names somewhere else.

/** The segments of the path part of an address (everything before its query or fragment). */
export function pathSegments(reference: string): string[] {
  const cut = reference.search(/[?#]/);
  return (cut < 0 ? reference : reference.slice(0, cut)).split('/');
}

/** True when a segment would be read as "." or "..". */
export function isDotSegment(segment: string): boolean {
  const plain = segment.replace(/%2e/gi, '.');
  return plain === '.' || plain === '..';
}

/**
 * True when the path part of `reference` holds a "." or ".." segment in any spelling, counting encoded
 * slashes and backslashes as separators: for references named by content, which a server may decode.
 */
export function hasDotSegment(reference: string): boolean {
  return pathSegments(reference.replace(/%2f|%5c|\\/gi, '/')).some(isDotSegment);
}
