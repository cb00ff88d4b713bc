// Advertisements as a new player meets them: the server's pop-up on the first visit to home, a tap that
// reports the click and opens the advertiser's page in a new tab, the icon in the top bar, and the
// cached pop-up with its cached picture on the next start without a network.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeServer, type FakeServer } from '../tests/fake_server';
import { serveApp } from '../tests/fake_server/http';
import { addAdPicture, adsArea, adPng } from '../tests/fake_server/routes/ads';
import { expect, test } from './fixtures';

/**
 * Fills the fake server with one pop-up, two icon ads and one banner. `at` makes picture and
 * target addresses absolute against `base`, so they point at the server of the running test.
 */
function scriptAds(fake: FakeServer, base: string): void {
  const at = (path: string) => new URL(path, base).href;
  const popupPicture = addAdPicture(fake, 'popup.png', adPng(320, [24, 150, 120], [10, 60, 90]));
  const iconA = addAdPicture(fake, 'icon_a.png', adPng(64, [250, 190, 60], [200, 120, 10]));
  const iconB = addAdPicture(fake, 'icon_b.png', adPng(64, [90, 130, 230], [40, 50, 160]));
  const area = adsArea(fake);
  area.ads = [
    { id: 21, adType: 'popup', title: 'آموزش قرآن آنلاین', body: 'کلاس‌های زنده با استادان مجرب، هر روز هفته', imageUrl: at(popupPicture), targetUrl: at('/api/ads/landing/target21'), sortOrder: 0, isActive: true },
    { id: 31, adType: 'icon', title: 'Quran app', imageUrl: at(iconA), targetUrl: at('/api/ads/landing/icon31'), sortOrder: 1 },
    { id: 32, adType: 'icon', title: 'Tajweed course', body: 'Learn the rules of recitation', imageUrl: at(iconB), targetUrl: at('/api/ads/landing/icon32'), sortOrder: 2 },
    { id: 41, adType: 'banner', title: 'Banner', imageUrl: at(iconA), targetUrl: at('/api/ads/landing/banner41'), sortOrder: 3 },
  ];
  // Deliberately differs from the ad's own `targetUrl` (`target21`), so a tab that lands on
  // `redirect21` shows that the click's redirect was followed.
  area.redirects.set('21', at('/api/ads/landing/redirect21'));
}

/** The wizard in Persian, straight to the game. */
async function newPlayerToHome(page: Page, url: string): Promise<void> {
  // No language chip is tapped, so the wizard goes on with its preselected language.
  await page.goto(url);
  await expect(page.getByTestId('onboarding-card')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

/**
 * Waits until the first picture in the pop-up is loaded, then returns its address and natural
 * width. The width tells the scripted pictures apart: 320 for the pop-up, 64 for the icons.
 */
async function pictureShown(page: Page): Promise<{ src: string; width: number }> {
  const picture = page.getByTestId('ad-popup').getByTestId('ad-picture').first();
  await expect(picture).toBeVisible();
  // `complete` alone is not enough: it is also true for an image that failed to load, whose
  // natural width is 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
}

test('first launch shows the server pop-up; its button reports the click and opens the redirect; the icon opens the icon ads; offline the cache shows', async ({}, testInfo) => {
  test.setTimeout(240_000);
  // The browser profile lives on disk so that the second launch finds the storage and service
  // worker left by the first. The test also starts its own server instead of using the fixture's,
  // because it shuts that server down halfway.
  const profile = mkdtempSync(join(tmpdir(), 'varnelo-ads-'));
  const fake = createFakeServer();
  const server = await serveApp({ distDir: process.env.VARNELO_E2E_DIST ?? 'dist-e2e', fake });
  scriptAds(fake, server.url);
  const use = testInfo.project.use;
  // Both launches take the same device settings from the project, so the offline start runs on the
  // same emulated phone as the first one.
  const launch = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      viewport: use.viewport ?? null,
      deviceScaleFactor: use.deviceScaleFactor,
      hasTouch: use.hasTouch,
      isMobile: use.isMobile,
      userAgent: use.userAgent,
      locale: use.locale,
    });
  let context = await launch();
  try {
    // A persistent context normally opens with a page of its own; a new one is made only if there
    // is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await newPlayerToHome(page, server.url);
    const popup = page.getByTestId('ad-popup');
    await expect(popup).toBeVisible({ timeout: 20_000 });
    await expect(popup.getByTestId('ad-popup-title')).toHaveText('آموزش قرآن آنلاین');
    await expect(popup.getByTestId('ad-watch')).toHaveText('دیدن تبلیغ');
    // A `blob:` address means the page shows the picture from bytes it holds, not straight from
    // the server's address. The offline half below relies on the same kind of address.
    expect((await pictureShown(page)).src).toMatch(/^blob:/);
    const [context0] = adsArea(fake).contexts;
    expect(context0).toMatchObject({ language: 'fa', ipAddress: '203.0.113.7', lastLocation: 'app_loading' });
    // `toMatchObject` ignores extra properties, so the absence of a latitude needs its own check.
    expect(context0).not.toHaveProperty('latitude');
    await page.screenshot({ path: testInfo.outputPath('ad-popup-fa.png') });

    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [landing] = await Promise.all([context.waitForEvent('page'), popup.getByTestId('ad-watch').click()]);
    await landing.waitForURL(/\/api\/ads\/landing\/redirect21$/);
    await expect(landing.getByTestId('ad-landing')).toHaveText('redirect21');
    // Without an opener the advertiser's page has no handle on the app's window.
    expect(await landing.evaluate(() => window.opener)).toBeNull();
    // The one-element array requires exactly one reported click, while `objectContaining` leaves
    // room for further fields.
    expect(adsArea(fake).clicks).toEqual([expect.objectContaining({ adId: 21, language: 'fa', lastLocation: 'app_loading' })]);
    await landing.close();
    // The dialog stays until the player closes it.
    await expect(popup).toBeVisible();
    await popup.getByTestId('ad-popup-close').click();
    // The icon's dialog uses the same test id, so the first one has to be gone before the icon is
    // tapped, or the checks below could read the old dialog.
    await expect(popup).toHaveCount(0);

    const icon = page.getByTestId('home-page').getByTestId('ad-icon');
    await expect(icon).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home-ad-icon-fa.png') });
    await icon.click();
    // The array form checks number and order: the two icon ads by `sortOrder`, with neither the
    // pop-up ad nor the banner among them.
    await expect(popup.getByTestId('ad-popup-title')).toHaveText(['Quran app', 'Tajweed course']);
    await expect(popup.getByTestId('ad-popup-dot')).toHaveCount(2);
    await pictureShown(page);
    await page.screenshot({ path: testInfo.outputPath('ad-icon-popup-fa.png') });
    await popup.getByTestId('ad-popup-close').click();

    // The worker is active once its precache holds every file of the build: the next start needs no server.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 }).toBe('activated');
    // The browser closes first because a profile directory serves one running browser at a time.
    // With the server closed too, whatever the next start shows has to come from that profile.
    await context.close();
    await server.close();
    context = await launch();
    const again = context.pages()[0] ?? (await context.newPage());
    // The address must stay the same, port included, since the service worker and the storage
    // belong to that origin.
    await again.goto(server.url);
    await expect(again.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    const cached = again.getByTestId('ad-popup');
    await expect(cached).toBeVisible({ timeout: 20_000 });
    await expect(cached.getByTestId('ad-popup-title')).toHaveText('آموزش قرآن آنلاین');
    const shown = await pictureShown(again);
    // Width 320 identifies the pop-up's own picture, decoded from the cache; an icon would give
    // 64.
    expect(shown).toEqual({ src: expect.stringMatching(/^blob:/), width: 320 });
    await again.screenshot({ path: testInfo.outputPath('ad-popup-offline-fa.png') });
  } finally {
    // `context` holds whichever launch came last. Either close may hit something already closed or
    // broken, and swallowing that error lets the profile still be removed and keeps the test's own
    // failure visible.
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

test('in English the icon pop-up reads left to right and a swipe moves the current dot', async ({ page, appUrl, fake }) => {
  test.setTimeout(150_000);
  scriptAds(fake, appUrl);
  // Without the pop-up ad no dialog opens over home, so the `ad-popup` found below can only be the
  // one the icon opens.
  adsArea(fake).ads = adsArea(fake).ads.filter((a) => a.adType !== 'popup');
  await page.goto(appUrl);
  await expect(page.getByTestId('onboarding-card')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('lang-chip-en').click();
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  const icon = page.getByTestId('home-page').getByTestId('ad-icon');
  await expect(icon).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('home-ad-icon-en.png') });
  await icon.click();
  const popup = page.getByTestId('ad-popup');
  await expect(popup).toHaveAttribute('dir', 'ltr');
  await expect(popup.getByTestId('ad-watch').first()).toHaveText('Watch Ad');
  await pictureShown(page);
  await page.screenshot({ path: test.info().outputPath('ad-icon-popup-en.png') });
  // One `clientWidth` is one page: on a 390 px wide pager this scrolls to 390, the second ad. The
  // positive offset fits left to right; in a right-to-left scroller, offsets run negative.
  await popup.getByTestId('ad-popup-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(popup.getByTestId('ad-popup-dot').nth(1)).toHaveAttribute('data-current', 'true');
  await page.screenshot({ path: test.info().outputPath('ad-icon-popup-second-en.png') });
});

for (const lang of ['fa', 'en'] as const) {
  test(`${lang}: the banner shows the first banner ad over its picture and its tap opens the ad's page; the icon its picture`, async ({ page, appUrl, fake }) => {
    // The scripted banner is replaced by one with the same id but its own picture and a title in
    // the test's language. Ad 42 sorts after it and has no picture, so showing 42 would mean the
    // wrong banner was chosen.
    scriptAds(fake, appUrl);
    const area = adsArea(fake);
    const banner = addAdPicture(fake, 'banner.png', adPng(160, [240, 200, 120], [120, 170, 220]));
    area.ads = [
      ...area.ads.filter((a) => a.adType !== 'banner'),
      { id: 41, adType: 'banner', title: lang === 'fa' ? 'دوره تجوید رایگان برای همه' : 'Free tajweed course for everyone', body: lang === 'fa' ? 'ثبت‌نام تا پایان ماه' : 'Sign up before the month ends', imageUrl: new URL(banner, appUrl).href, targetUrl: new URL('/api/ads/landing/banner41', appUrl).href, sortOrder: 3 },
      { id: 42, adType: 'banner', title: 'second banner', targetUrl: new URL('/api/ads/landing/banner42', appUrl).href, sortOrder: 4 },
    ];
    await page.goto(`${appUrl}/testbed.html?case=ad_views&lang=${lang}`);
    const card = page.getByTestId('ad-banner');
    await expect(card).toBeVisible({ timeout: 30_000 });
    await expect(card).toHaveAttribute('data-ad-id', '41');
    await expect(card.getByTestId('ad-picture')).toBeVisible();
    // Same loading check as in `pictureShown`, which cannot serve here because it looks inside the
    // pop-up.
    await expect.poll(() => card.getByTestId('ad-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('ad-icon').getByTestId('ad-picture')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`ad-banner-${lang}.png`) });
    const [landing] = await Promise.all([page.context().waitForEvent('page'), card.click()]);
    await landing.waitForURL(/\/api\/ads\/landing\/banner41$/);
    // Exactly one click, for the banner that was tapped.
    expect(area.clicks.map((c) => c.adId)).toEqual([41]);
  });
}
