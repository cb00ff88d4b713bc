/*
 * Sets up the test run, filling the app's compile-time constants from package.json and turning
 * debug actions on.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; buildNumber?: string | number };

/**
 * `define` substitutes source text, so string values go through `JSON.stringify` to keep their
 * quotes.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? '1')),
    __DEBUG_ACTIONS__: 'true',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
