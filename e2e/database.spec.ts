/*
 * Checks where the app's database keeps its rows and when it opens, through the window.dbProbe
 * object of a testbed page. Calls run inside the page and come back as plain results with an ok
 * flag and the database's state, so a refusal can be compared like a value. The cases go from one
 * tab to a reload, a second tab, a browser restart and an origin without OPFS. The last two launch
 * their own Chromium, because they need a profile on disk or a special start flag.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
// Brings in the probe's window.dbProbe declaration.
import type {} from '../testbed/cases/db_probe';

const POOL_DIR = '.varnelo-sahpool';

/**
 * Waits for the ready mark on the body, since a call to window.dbProbe straight after navigation
 * could come before the object exists.
 */
async function openProbe(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/testbed.html?case=db_probe`);
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1');
}

test('taking the instance creates no file; the first statement creates all 30 tables at version 4 on OPFS', async ({ page, appUrl }) => {
  await openProbe(page, appUrl);
  // Directory and state are read before any statement, because the tables() call below is what
  // opens the database and makes the pool directory appear.
  expect(await page.evaluate(() => window.dbProbe.opfsNames())).not.toContain(POOL_DIR);
  expect(await page.evaluate(() => window.dbProbe.state())).toBe('created');

  expect(await page.evaluate(() => window.dbProbe.tables())).toMatchObject({ ok: true, value: 30, state: 'open' });
  expect(await page.evaluate(() => window.dbProbe.userVersion())).toMatchObject({ ok: true, value: 4 });
  expect(await page.evaluate(() => window.dbProbe.storage())).toBe('opfs');
  expect(await page.evaluate(() => window.dbProbe.opfsNames())).toContain(POOL_DIR);
});

test('rows written before a reload are read back after it', async ({ page, appUrl }) => {
  await openProbe(page, appUrl);
  expect(await page.evaluate(() => window.dbProbe.writeChapters(['chapter_1', 'chapter_2']))).toMatchObject({ ok: true });
  await page.reload();
  // The reload does not go through openProbe, so the ready mark has to be awaited again.
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1');
  expect(await page.evaluate(() => window.dbProbe.chapterIds())).toMatchObject({ ok: true, value: ['chapter_1', 'chapter_2'] });
});

test('a second tab gets the "open in another tab" state, never an empty database, and opens once the first is gone', async ({ page, appUrl, context }) => {
  await openProbe(page, appUrl);
  // The write makes the first tab open the database and hold it; merely loading the page would
  // leave it unopened.
  expect(await page.evaluate(() => window.dbProbe.writeChapters(['chapter_1']))).toMatchObject({ ok: true });

  const second = await context.newPage();
  await openProbe(second, appUrl);
  const refused = await second.evaluate(() => window.dbProbe.chapterIds());
  expect(refused).toMatchObject({ ok: false, name: 'DatabaseOpenElsewhereError', state: 'openElsewhere' });
  // The ok test narrows the result type so that error can be read; for a successful result the
  // expression is false and the check fails.
  expect(refused.ok === false && refused.error).toContain('open in another tab');

  await page.close();
  // Asked repeatedly because the first tab's hold may end a little after close() returns. The
  // second tab is not reloaded, so it has to get out of the refused state by itself.
  await expect
    .poll(async () => second.evaluate(() => window.dbProbe.chapterIds()), { timeout: 10_000 })
    .toMatchObject({ ok: true, value: ['chapter_1'] });
});

test('rows written before a browser restart are read back after it', async ({ appUrl }) => {
  const profile = await mkdtemp(join(tmpdir(), 'varnelo-db-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
  try {
    let browser = await launch();
    let page = browser.pages()[0] ?? (await browser.newPage());
    await openProbe(page, appUrl);
    expect(await page.evaluate(() => window.dbProbe.writeChapters(['chapter_7', 'chapter_8', 'chapter_9']))).toMatchObject({ ok: true });
    // The first browser must be gone before the second starts on the same profile directory, which
    // Chromium locks while it runs.
    await browser.close();

    browser = await launch();
    page = browser.pages()[0] ?? (await browser.newPage());
    await openProbe(page, appUrl);
    expect(await page.evaluate(() => window.dbProbe.chapterIds())).toMatchObject({ ok: true, value: ['chapter_7', 'chapter_8', 'chapter_9'] });
    await browser.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a browser without the origin-private file system runs in memory and says so in the debug log', async ({ appUrl }) => {
  // An origin that is not secure has no navigator.storage, hence no OPFS.
  const port = new URL(appUrl).port;
  // Browsers treat localhost as secure even over plain http, so a made-up host name is mapped to
  // the loopback address to reach the same server from an insecure origin.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP varnelo-insecure.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage();
    const lines: string[] = [];
    // Attached before navigation, so that lines logged while the page loads are caught too.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`http://varnelo-insecure.test:${port}/testbed.html?case=db_probe`);
    await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1');
    // Confirms the precondition: on a secure origin the memory result below would prove nothing.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await page.evaluate(() => window.dbProbe.writeChapters(['chapter_1']))).toMatchObject({ ok: true, state: 'open' });
    expect(await page.evaluate(() => window.dbProbe.storage())).toBe('memory');
    expect(lines.some((l) => l.startsWith('AppDatabase:') && l.includes('kept in memory'))).toBe(true);
  } finally {
    await browser.close();
  }
});
