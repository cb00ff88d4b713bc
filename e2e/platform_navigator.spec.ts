/*
 * Walks a small navigator testbed through opening, popping and leaving, checking after each step
 * the heading or status text that the pop leaves behind. Pops come from the browser's history and
 * from a hook on window, and both must unwind the same stack.
 */
import { test, expect } from './fixtures';

test('browser back and the host back hook pop pages and dialogs; the last pop leaves the app', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=platform_navigator`);
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await page.getByRole('button', { name: 'open' }).click();
  await expect(page.getByRole('heading', { name: 'Home+' })).toBeVisible();
  await page.getByRole('button', { name: 'ask' }).click();
  await expect(page.getByRole('dialog', { name: 'Question' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('dialog undefined');
  await page.evaluate(() => window.varneloBack?.());
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('returned undefined');

  await page.getByRole('button', { name: 'open' }).click();
  await page.getByRole('button', { name: 'finish' }).last().click();
  await expect(page.getByRole('status')).toHaveText('returned done');

  await expect(page.getByTestId('exits')).toHaveText('exits 0');
  // Home is the last page by now, so this pop raises the exit count from 0 to 1 and leaves Home
  // drawn.
  await page.goBack();
  await expect(page.getByTestId('exits')).toHaveText('exits 1');
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
});
