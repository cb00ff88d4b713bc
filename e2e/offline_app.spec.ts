// The app on a device without a network: after one visit online, the service worker holds the whole
// app, so a reload, and a browser started again on the same profile, still reach home and play a level
// whose code this page never loaded. The app's server is really stopped: a browser's offline switch
// would not cut the service worker's own fetches.
import { test, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeServer } from '../tests/fake_server';
import { serveApp } from '../tests/fake_server/http';
import { closeTutorials } from './dialogs';
import { solveOpenLevel, throughWizardToHome } from './road';

/** Home → pager → chapter 1 → level `n`, played to the end. */
async function playLevelFromHome(page: Page, n: number): Promise<void> {
  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
  await page.getByTestId('chapter-play').click();
  await expect(page.getByTestId('levels-page')).toBeVisible();
  await closeTutorials(page);
  await page.getByTestId(`level-tile-${n}`).click();
  await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
  await closeTutorials(page);
  await solveOpenLevel(page, `chapter_1_level_${n}`);
  const shown = page.locator('section[data-route]:not([hidden])');
  await expect(shown.getByTestId(`level-tile-${n}`)).toHaveAttribute('data-status', 'completed', { timeout: 20_000 });
}

test.describe('the app offline', () => {
  test.setTimeout(240_000);

  test('one profile: online once; server stopped: reload plays a new level; browser started again: home and a level', async ({}, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'varnelo-profile-'));
    const server = await serveApp({ distDir: process.env.VARNELO_E2E_DIST ?? 'dist-e2e', fake: createFakeServer() });
    const use = testInfo.project.use;
    const launch = (): Promise<BrowserContext> =>
      chromium.launchPersistentContext(profile, {
        executablePath: use.launchOptions?.executablePath,
        args: use.launchOptions?.args,
        viewport: use.viewport ?? null,
        deviceScaleFactor: use.deviceScaleFactor,
        hasTouch: use.hasTouch,
        isMobile: use.isMobile,
        userAgent: use.userAgent,
        locale: use.locale,
      });
    const firstPage = async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage());
    let context = await launch();
    try {
      let page = await firstPage(context);
      await throughWizardToHome(page, server.url);
      // The worker is active once its precache holds every file of the build.
      const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      expect(['activating', 'activated']).toContain(state);
      await server.close();
      await expect(page.request.get(server.url).catch(() => 'refused')).resolves.toBe('refused');

      await page.reload();
      await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await playLevelFromHome(page, 1);

      await context.close();
      context = await launch();
      page = await firstPage(context);
      await page.goto(server.url);
      await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('onboarding-card')).toHaveCount(0);
      await playLevelFromHome(page, 2);
    } finally {
      await context.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('first visit, the network lost while home waits: the road to a level was loaded meanwhile and plays; a screen never loaded says so', async ({ browser }) => {
    const server = await serveApp({ distDir: process.env.VARNELO_E2E_DIST ?? 'dist-e2e', fake: createFakeServer() });
    // No service worker: only what this page itself loaded is there once the network is gone.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await throughWizardToHome(page, server.url);
      // The road's last screen and the query builder its screens read with.
      await page.waitForFunction(
        () => [/\/static\/game_page-[^/]*\.js$/, /\/static\/query_builder-[^/]*\.js$/].every((name) => performance.getEntriesByType('resource').some((e) => name.test(e.name))),
        undefined,
        { timeout: 20_000 },
      );
      await server.close();

      await page.getByTestId('home-gift').click();
      await page.getByTestId('coach-nudge').getByRole('button', { name: 'Later' }).click();
      await page.getByTestId('free-coins-sheet').getByTestId('free-quran-khatm').click();
      await expect(page.getByRole('status')).toHaveText('This screen could not be opened. Check your connection and try again.');
      await expect(page.getByTestId('quran-plus-page')).toHaveCount(0);

      await playLevelFromHome(page, 1);
    } finally {
      await context.close();
      await server.close().catch(() => undefined);
    }
  });
});
