import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** The product name as the first page shows it (a heading or the loading screen's title line). */
const title = (page: Page) => page.getByText('Varnelo', { exact: true }).first();

test('the first page shows the title in a 390×844 touch viewport', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches)).toBe(true);
  await expect(page).toHaveTitle('Varnelo');
  await expect(title(page)).toBeVisible();
});

test('the content column is at most 1080 px wide and centred on a wide screen', async ({ page, appUrl }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(appUrl);
  const heading = title(page);
  await expect(heading).toBeVisible();
  const box = await heading.evaluate((el) => {
    // The content column: the outermost ancestor of the heading that is at most 1080 wide.
    let column: Element = el;
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      if (e.getBoundingClientRect().width > 1080) break;
      column = e;
    }
    const r = column.getBoundingClientRect();
    // The background fills the window: the element at a corner has the column's page background, not white.
    const corner = document.elementFromPoint(2, window.innerHeight - 2);
    const cornerColour = corner ? getComputedStyle(corner).backgroundColor : '';
    return { left: r.left, right: window.innerWidth - r.right, width: r.width, cornerColour };
  });
  expect(box.width).toBeGreaterThan(1000);
  expect(box.width).toBeLessThanOrEqual(1080);
  expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(2);
  expect(box.cornerColour).not.toMatch(/^(rgba\(0, 0, 0, 0\)|rgb\(255, 255, 255\))$/);
});
