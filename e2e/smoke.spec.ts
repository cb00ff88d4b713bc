import { test, expect } from './fixtures';

test('the first page shows the title in a 390×844 touch viewport', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches)).toBe(true);
  await expect(page).toHaveTitle('Varnelo');
  await expect(page.getByRole('heading', { name: 'Varnelo' }).first()).toBeVisible();
});

test('the content column is at most 1080 px wide and centred on a wide screen', async ({ page, appUrl }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(appUrl);
  const heading = page.getByRole('heading', { name: 'Varnelo' }).first();
  await expect(heading).toBeVisible();
  const box = await heading.evaluate((el) => {
    // The widest ancestor narrower than the window is the content column.
    let column: Element | null = null;
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
      const w = e.getBoundingClientRect().width;
      if (w < window.innerWidth) column = e;
    }
    const r = (column ?? el).getBoundingClientRect();
    return { left: r.left, right: window.innerWidth - r.right, width: r.width };
  });
  expect(box.width).toBeLessThanOrEqual(1080);
  expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(2);
});
