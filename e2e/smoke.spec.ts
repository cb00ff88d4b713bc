import { test, expect } from './fixtures';

test('the first page shows the title', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByRole('heading', { name: 'Varnelo' })).toBeVisible();
});
