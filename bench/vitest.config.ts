import { defineConfig } from 'vitest/config';

// Benchmarks run one at a time so their side-by-side figures do not disturb each other.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __BUILD_NUMBER__: JSON.stringify('1'),
    __DEBUG_ACTIONS__: 'true',
  },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
