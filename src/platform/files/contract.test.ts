/*
 * Runs the shared file contract against the in-memory file system, then checks directly how
 * pathSegments splits a path and which paths it refuses.
 */
import { describe, expect, it } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { filesSuite } from './contract_suite';
import { MemoryFileSystem } from './memory';
import { pathSegments } from './paths';

describe('files contract (memory)', () => {
  vitestCases(filesSuite, () => new MemoryFileSystem());
});

describe('pathSegments', () => {
  it.each([
    ['a/b/c.txt', ['a', 'b', 'c.txt']],
    ['./a//b/', ['a', 'b']],
    ['', []],
    ['.', []],
    ['..a/b..', ['..a', 'b..']],
  ])('%s -> %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });
  // 'a/../b' would stay inside the root, yet a '..' segment is refused without being resolved.
  it.each(['..', 'a/../b', '/abs', 'a\\b', 'c:/x', 'a/b:c', 'a\u0000b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(/refused/);
  });
});
