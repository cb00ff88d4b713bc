/*
 * Opens a testbed page that runs its own checks in the browser, then turns each failed entry of
 * its JSON results into a test failure.
 */
import { test, expect } from './fixtures';

// Two OPFS file systems over one folder in chromium (see testbed/cases/files_shared.tsx).
test('OPFS files: what one file system removes or makes, another over the same folder finds', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=files_shared`);
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
  const results = JSON.parse((await page.getByTestId('results').textContent()) ?? '[]') as { name: string; ok: boolean; error?: string }[];
  // Without this count an empty list, which is also the fallback for missing text, would pass the
  // filter below.
  expect(results.length).toBe(2);
  expect(results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`)).toEqual([]);
});
