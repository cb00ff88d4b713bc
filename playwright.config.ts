/*
 * Runs the specs under `e2e` in one Chromium project that emulates a touch phone with a Persian
 * locale.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * `||` rather than `??`, so an empty CHROMIUM_PATH also falls back.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Tests within one file run in parallel too, so none may rely on another's state.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts/,
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'fa-IR',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
