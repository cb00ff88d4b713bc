// A boot with the server unreachable: each failed call shows up once in the console, as the browser's
// own line for it, and the app's files (the favicon among them) are all found.
import { test, expect } from './fixtures';
import { throughWizardToHome } from './road';

test('a boot against an unreachable server logs each failure once and asks for no missing file', async ({ page, appUrl, fake }) => {
  test.setTimeout(120_000);
  fake.fault(/.*/, { drop: true });
  const errors: string[] = [];
  const appLines: string[] = [];
  const failedCalls: string[] = [];
  const missing: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    else appLines.push(...m.text().split('\n'));
  });
  page.on('requestfailed', (r) => {
    // A load the reload itself cuts short is no failure.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') failedCalls.push(r.url());
  });
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await throughWizardToHome(page, appUrl);
  expect(missing).toEqual([]);
  // The boot of a returning player, on its own.
  for (const list of [errors, appLines, failedCalls]) list.length = 0;
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await page.waitForTimeout(3000);

  expect(missing).toEqual([]);
  expect(failedCalls.length).toBeGreaterThan(0);
  for (const url of failedCalls) expect(new URL(url).pathname).toMatch(/^\/(api|health)\//);
  // One browser line per failed call, and nothing else reported as an error.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  expect(errors).toHaveLength(failedCalls.length);
  // The app's own lines about failures say each one once.
  const failureLines = appLines.filter((l) => /error|failed/i.test(l));
  expect(failureLines.filter((l, i) => failureLines.indexOf(l) !== i)).toEqual([]);
});
