/*
 * Opens the app's debug hub the way a player would and compares what it shows with sources outside
 * it: the bundled content file, the fake server's records and the browser's own storage. One test
 * works as a guest on the manual, data and API log tabs. One signs in, runs the full set of checks
 * and inspects the report the server received. The last plants a log in the old storage place
 * before the app loads and follows it to the new one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addFakeAccount, authArea } from '../tests/fake_server/routes/auth';
import { debugUploads } from '../tests/fake_server/routes/debug_logs';
import { expect, test } from './fixtures';
import { signInThroughWizard, throughWizardToHome } from './road';

/**
 * Read from the working directory at load time, so the expected counts follow the bundled file and
 * need no edit when its content changes.
 */
const bundle = JSON.parse(readFileSync('public/assets/data/bundled_content_v1.json', 'utf8')) as {
  chapters: unknown[];
  levels: { mainWordIds: number[]; bonusWordIds?: number[] }[];
  words: unknown[];
};

const EMAIL = 'tester@x.test';
const PASSWORD = 'tester-secret-77';

/**
 * The logo has to be tapped seven times on the home page, so callers must already be there.
 */
async function openHub(page: Page): Promise<void> {
  for (let i = 0; i < 7; i++) await page.getByTestId('home-logo').click();
  await expect(page.getByTestId('debug-hub')).toBeVisible({ timeout: 20_000 });
}

// Seeded content, a signed-in player, no content download recorded in this profile yet.
const EXPECTED: Record<string, 'pass' | 'fail' | 'skip'> = {
  'data.chapters_exist': 'pass',
  'data.levels_per_chapter': 'pass',
  'data.level_word_maps': 'pass',
  'data.rewards_defined': 'pass',
  'data.words_exist': 'pass',
  'level.stage_bundle': 'pass',
  'level.hydrate': 'pass',
  'level.validate_main': 'pass',
  'level.validate_fake': 'pass',
  'i18n.local_translation': 'pass',
  'image.chapter_bg': 'pass',
  'image.game_bg': 'pass',
  'network.content_fetch_ok': 'pass',
  'sync.handshake': 'pass',
  'sync.auth_me': 'pass',
  'network.coverage': 'pass',
  'network.sync_no_failures': 'pass',
};

test.describe('the debug hub', () => {
  test.setTimeout(180_000);

  test('a guest opens it with seven taps; "سکه +100" raises the coin row by 100; the data tab counts the starter content', async ({ page, appUrl }) => {
    await throughWizardToHome(page, appUrl);
    await openHub(page);
    await page.getByRole('tab', { name: 'دستی' }).click();
    const coins = page.getByTestId('debug-coins');
    // The label is cut off to leave the number: "سکه: 50" gives 50, and the row must then read
    // "سکه: 150". A relative check does not depend on what a new player starts with.
    const before = Number((await coins.textContent())!.replace('سکه: ', ''));
    await page.getByText('سکه +100', { exact: true }).click();
    await expect(coins).toHaveText(`سکه: ${before + 100}`);

    await page.getByRole('tab', { name: 'داده' }).click();
    const summary = page.getByTestId('debug-data-summary');
    // textContent() reads once without waiting for any particular text, so the summary must be
    // filled before it is taken.
    await expect(summary).toContainText('Chapters: ');
    const text = (await summary.textContent())!;
    // Takes the digits after "label: ". The colon keeps labels apart: "Levels" cannot match inside
    // "LevelWordMaps: 40". Parentheses in a label are escaped so that they are not read as a regex
    // group. A missing label gives null and the test stops there.
    const count = (label: string) => Number(new RegExp(`${label.replace(/[()]/g, '\\$&')}: (\\d+)`).exec(text)![1]);
    expect(count('Chapters')).toBe(bundle.chapters.length);
    expect(count('Levels')).toBe(bundle.levels.length);
    expect(count('Words')).toBe(bundle.words.length);
    // Only a lower bound: a level may have several word maps, so the count equals the number of
    // levels only at one map each.
    expect(count('LevelWordMaps')).toBeGreaterThanOrEqual(bundle.levels.length);

    await page.getByRole('tab', { name: 'API Logs' }).click();
    await page.getByRole('button', { name: 'Clear Logs' }).click();
    await expect(page.getByText('No API logs yet.')).toBeVisible();
    await expect(page.getByTestId('debug-api-count')).toHaveText('Requests: 0');
    await page.screenshot({ path: 'test-results/debug-hub-data.png' });
  });

  test('signed in, a Full run shows all 21 checks, the result line matches them, and the upload carries no secret', async ({ page, appUrl, fake }) => {
    addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Tester' });
    await signInThroughWizard(page, appUrl, { email: EMAIL, password: PASSWORD }, 'en');
    await openHub(page);
    await page.getByLabel('scope').selectOption('full');
    await page.getByRole('button', { name: 'شروع تست هوشمند' }).click();
    const rows = page.getByTestId('debug-test-row');
    await expect(rows).toHaveCount(21, { timeout: 120_000 });
    const result = page.getByTestId('debug-run-result');
    await expect(result).toBeVisible({ timeout: 60_000 });

    // Maps each row's id to its status. EXPECTED fixes 17 of the 21 checks; the other four may end
    // in any status but still enter the totals.
    const statuses = Object.fromEntries(await rows.evaluateAll((els) => els.map((e) => [e.getAttribute('data-id'), e.getAttribute('data-status')])));
    for (const [id, status] of Object.entries(EXPECTED)) expect(statuses[id], id).toBe(status);
    const n = (s: string) => Object.values(statuses).filter((v) => v === s).length;
    // The totals are counted from the rows on screen, so the line has to agree with them: 19
    // passes, 1 failure and 1 skip must read 19, 1 and 1.
    await expect(result).toHaveText(`نتیجه: ${n('pass')} موفق / ${n('fail')} ناموفق / ${n('skip')} رد`);
    await page.screenshot({ path: 'test-results/debug-hub-run.png' });

    await page.getByRole('button', { name: 'آپلود گزارش' }).click();
    await expect(page.getByText('آپلود موفق')).toBeVisible({ timeout: 15_000 });
    const bodies = debugUploads(fake).bodies as Array<{ testResults: unknown[] }>;
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.testResults).toHaveLength(21);
    const sent = JSON.stringify(bodies[0]);
    // Gathers the refresh tokens the server holds and each token that arrived with a request, so
    // both kinds are searched for.
    const tokens = [...authArea(fake).refreshTokens.keys(), ...fake.received.map((r) => r.token).filter((t): t is string => !!t)];
    // With no tokens collected, the loop below would look for the password alone and still pass.
    expect(tokens.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, ...tokens]) expect(sent).not.toContain(secret);
  });

  test('a debug log an older build kept in localStorage moves to IndexedDB once and shows in the log tab', async ({ page, appUrl }) => {
    const old = JSON.stringify([{ id: '1', time: '2026-01-01T10:00:00.000', level: 'error', category: 'async', testId: null, message: 'left by an older build', stackTrace: null, runId: null }]);
    await page.addInitScript((value) => {
      // An init script runs on every navigation, before the page's own scripts. The session flag
      // outlives reloads in this tab, so the log is planted once; planted again after the move, it
      // would break the null check below.
      if (sessionStorage.getItem('planted')) return;
      sessionStorage.setItem('planted', '1');
      localStorage.setItem('varnelo.varnelo_debug_logs_v1', `s:${value}`);
    }, old);
    await throughWizardToHome(page, appUrl);
    await openHub(page);
    await page.getByRole('tab', { name: 'لاگ' }).click();
    await expect(page.getByText('left by an older build', { exact: false })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('varnelo.varnelo_debug_logs_v1'))).toBeNull();
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('varnelo-debug');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('records').objectStore('records').get('varnelo_debug_logs_v1');
            // A missing record becomes the text "undefined", which then fails the comparison
            // instead of leaving the promise open.
            get.onsuccess = () => resolve(String(get.result));
          };
        }),
    );
    expect(stored).toContain('left by an older build');
  });
});
