/*
 * Checks the app's outer frame in a real browser: the loading page, the theme background, the
 * centred column, the text direction and the animations. Some tests open the app itself, others a
 * testbed case that exposes one part of it. Request and error listeners are attached before the
 * first navigation, because whatever happens earlier would go unrecorded. Colours and positions
 * are read as the browser computed them, so a correct attribute without its styling still fails.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/** Every request the page makes; nothing may leave the app's own origin (no CDN for fonts or wasm). */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  // The array is handed back at once and keeps filling, so callers read it only after the page has
  // settled.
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
  // `data:` and `blob:` addresses are exempt because they load without the network.
  expect(urls.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  // The coin canvas really draws: some pixel of it is not transparent.
  const painted = await page.getByTestId('coin-lottie').locator('canvas').evaluate(async (c: HTMLCanvasElement) => {
    await new Promise((r) => setTimeout(r, 300));
    // Drawing onto a fresh 2D canvas gives readable pixels whatever kind of context the
    // animation's own canvas holds.
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(c, 0, 0);
    const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
    // Pixels are four bytes, red, green, blue, alpha, so the alpha values sit at 3, 7, 11 and so
    // on.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  });
  expect(painted).toBe(true);
});
test('the app starts in a phone viewport on the loading page, inside the wrapper chain, in the mosque theme', async ({ page, appUrl }) => {
  const urls = recordRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl);
  const root = page.getByTestId('app-root');
  await expect(root).toHaveAttribute('data-theme', 'mosque');
  const loading = page.getByTestId('responsive-wrapper').getByTestId('content-column').getByTestId('loading-page');
  await expect(loading.getByRole('heading', { name: 'Varnelo' })).toBeVisible();
  await expect(page).toHaveTitle('Varnelo');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('responsive-wrapper')).toHaveCSS('background-color', 'rgb(224, 242, 241)');
  const column = await page.getByTestId('content-column').boundingBox();
  // At 390 px the window is below the 1080 px cap, so the column fills it from the left edge.
  expect(column).toMatchObject({ x: 0, width: 390 });
  const origin = new URL(appUrl).origin;
  expect(urls.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  expect(errors).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('phone.png') });
});

test('wider than 1080 px the pages form a centred 1080 px column on the theme background', async ({ page, appUrl }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(appUrl);
  await expect(page.getByTestId('loading-page')).toBeVisible();
  const column = await page.getByTestId('content-column').boundingBox();
  // The space left over is split evenly: (1400 - 1080) / 2 = 160.
  expect(column).toMatchObject({ x: 160, y: 0, width: 1080 });
  // The side band left of the column shows the theme's background.
  const band = await page.evaluate(() => {
    // x = 40 lies inside the 160 px band beside the column; `closest` climbs from whatever is hit
    // there to the wrapper that carries the background.
    const el = document.elementFromPoint(40, 400)!;
    return getComputedStyle(el.closest('[data-testid="responsive-wrapper"]')!).backgroundColor;
  });
  expect(band).toBe('rgb(224, 242, 241)');
});

test('switching the locale to "ar" flips the running app to right to left', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=app_root`);
  await expect(page.getByTestId('loading-page')).toBeVisible();
  // The app starts right to left, so it goes to English first; otherwise the switch to Arabic
  // would change no direction and prove nothing.
  await page.evaluate(() => (window as unknown as { testbedSettings: { setLocale(code: string): Promise<void> } }).testbedSettings.setLocale('en'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('app-root')).toHaveAttribute('lang', 'en');
  await page.evaluate(() => (window as unknown as { testbedSettings: { setLocale(code: string): Promise<void> } }).testbedSettings.setLocale('ar'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByTestId('app-root')).toHaveCSS('direction', 'rtl');
});

test('a theme stored before the start is shown once the loading page has read the settings', async ({ page, appUrl }) => {
  // An init script runs before the page's own scripts, so the value is already in storage when the
  // app first reads it.
  await page.addInitScript(() => localStorage.setItem('varnelo.theme', 's:night'));
  await page.goto(appUrl);
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-theme', 'night');
  await expect(page.getByTestId('responsive-wrapper')).toHaveCSS('background-color', 'rgb(6, 2, 55)');
});
