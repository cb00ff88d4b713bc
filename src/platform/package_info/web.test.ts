/*
 * Compares the web package info with package.json as read from disk, so the values written into
 * the build cannot drift from it unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createWebPackageInfo } from './web';

describe('web package info', () => {
  it('gives the version name and build number of package.json', () => {
    // Resolved from this module's own address, so the working directory does not matter.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string; buildNumber: string };
    expect(createWebPackageInfo()).toEqual({ version: pkg.version, buildNumber: pkg.buildNumber });
  });
});
