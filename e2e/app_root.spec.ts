import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/** Every request the page makes; nothing may leave the app's own origin (no CDN for fonts or wasm). */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

test('the coin and gift animations play with the wasm served by the app', async ({ page, appUrl }) => {
  const urls = recordRequests(page);
  await page.goto(`${appUrl}/testbed.html?case=animated_icons`);
  await expect(page.getByTestId('coin-lottie')).toHaveAttribute('data-lottie-state', 'playing');
  await expect(page.getByTestId('gift-lottie')).toHaveAttribute('data-lottie-state', 'playing');
  const origin = new URL(appUrl).origin;
  expect(urls.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(urls.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  // The coin canvas really draws: some pixel of it is not transparent.
  const painted = await page.getByTestId('coin-lottie').locator('canvas').evaluate(async (c: HTMLCanvasElement) => {
    await new Promise((r) => setTimeout(r, 300));
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(c, 0, 0);
    const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  });
  expect(painted).toBe(true);
});
