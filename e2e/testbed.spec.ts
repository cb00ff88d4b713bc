/*
 * Checks that the testbed page shows the text of the case its query names.
 */
import { test, expect } from './fixtures';

test('the testbed serves its cases', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=hello`);
  await expect(page.getByText('testbed ok')).toBeVisible();
});
