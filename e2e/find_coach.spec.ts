import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInThroughFinder, throughWizardToHome } from './road';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { coachesArea, MASHHAD } from '../tests/fake_server/routes/coaches';
import { mapsArea } from '../tests/fake_server/routes/maps';

// A new player, in English, finds coaches: the sign-in view first, then the map with its pins, the device
// position, a tap on the map, the city mode with its searchable pickers, the gender filter, offline.

async function labels(page: Page): Promise<string[]> {
  return page.locator('.varnelo-map-label').allTextContents();
}

async function pick(page: Page, option: string) {
  const picker = page.getByTestId('searchable-picker');
  await expect(picker).toBeVisible();
  await picker.getByTestId('picker-search').fill(option.slice(0, 3).toUpperCase());
  await picker.getByTestId('picker-option').filter({ hasText: option }).first().click();
  await expect(picker).toHaveCount(0);
}

test('a new player signs in from the finder, sees the map with its pins and searches by city', async ({ page, appUrl, fake, context }, info) => {
  test.setTimeout(150_000);
  addFakeAccount(fake, { email: 'player@varnelo.test', password: 'secret1', displayName: 'Player' });
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  // The device is in Mashhad, a coach city.
  await context.setGeolocation(MASHHAD);
  await throughWizardToHome(page, appUrl);

  await page.getByTestId('home-find-coach').click();
  await expect(page.getByTestId('coach-auth-required')).toContainText('log in');
  await page.getByTestId('find-coach-page').getByRole('button').first().click();
  await signInThroughFinder(page, 'player@varnelo.test');

  // The map draws after falling over from the unreachable style to the working one.
  await expect(page.getByTestId('vector-map')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.maplibregl-canvas')).toBeVisible({ timeout: 30_000 });
  expect(mapsArea(fake).styleReads).toEqual(['gone', 'iran-light']);
  await expect.poll(() => mapsArea(fake).tileReads, { timeout: 20_000 }).toBeGreaterThan(0);
  // The list loaded after the sign-in keeps the coaches teaching in the interface language, English: none
  // of them is in Mashhad, so only the player's own pin.
  await expect.poll(() => labels(page)).toEqual(['Your location']);

  // The location button moves the search to the device, by distance alone: the coaches there appear.
  await page.getByTestId('my-location').click();
  await expect.poll(() => labels(page), { timeout: 15_000 }).toEqual(['Your location', 'Maryam Karimi', 'Ali Rezaei', 'Ali Rezaei']);
  await page.screenshot({ path: info.outputPath('find-coach-map-en.png') });

  // A tap on the map moves the search there and loads the list again (from its ten-minute cache), which
  // records the search at the tapped point.
  const searches = () => coachesArea(fake).searches.map((s) => s.body as { latitude?: number; longitude?: number });
  const before = searches().length;
  const box = (await page.getByTestId('vector-map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
  await expect.poll(() => searches().length).toBe(before + 1);
  const tapped = searches().at(-1)!;
  expect(tapped.latitude!).toBeLessThan(MASHHAD.latitude);
  expect(tapped.longitude!).toBeGreaterThan(MASHHAD.longitude);

  // City mode: country, state and city through the searchable picker.
  await page.getByTestId('mode-city').click();
  await page.getByTestId('select-country').click();
  await pick(page, 'Iran');
  await page.getByTestId('select-state').click();
  await pick(page, 'Tehran');
  await page.getByTestId('select-city').click();
  await pick(page, 'Tehran');
  await expect(page.getByTestId('select-city-value')).toHaveText('Tehran');
  // The filter starts as the interface language, English, which only one coach there teaches in.
  await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('language-all').click();
  await page.getByTestId('confirm-location').click();
  await expect(page.getByTestId('coach-list')).toBeVisible();
  const last = fake.requests('/coaches').at(-1)!;
  expect(last.query).toEqual({ lang: 'en', country: 'IR', stateCode: 'TH', cityKey: 'tehran' });
  await expect(page.getByTestId('coach-name')).toHaveText(['Sara Ahmadi', 'Ali Rezaei', 'Reza Hosseini']);
  await page.screenshot({ path: info.outputPath('find-coach-list-en.png') });

  // "female" leaves only the female coaches.
  await page.getByTestId('gender-female').click();
  await expect(page.getByTestId('coach-name')).toHaveText(['Sara Ahmadi']);

  // Offline, a city confirm says so and sends nothing.
  await page.goBack();
  await expect(page.getByTestId('confirm-location')).toBeVisible();
  const sent = fake.received.length;
  await context.setOffline(true);
  await page.getByTestId('confirm-location').click();
  await expect(page.getByRole('status')).toContainText('internet');
  expect(fake.received.length).toBe(sent);
  await context.setOffline(false);

  // Reopening restores the selections without asking for the countries again.
  await page.getByTestId('find-coach-page').getByRole('button').first().click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const countryAsks = fake.requests('/coaches/meta/countries').length;
  await page.getByTestId('home-find-coach').click();
  await expect(page.getByTestId('select-city-value')).toHaveText('Tehran');
  await expect(page.getByTestId('select-state-value')).toHaveText('Tehran');
  await expect(page.getByTestId('select-country-value')).toHaveText('ایران · Iran');
  expect(fake.requests('/coaches/meta/countries').length).toBe(countryAsks);
});

test('the female filter leaves only female pins on the map (Persian)', async ({ page, appUrl, fake, context }, info) => {
  test.setTimeout(120_000);
  addFakeAccount(fake, { email: 'fa@varnelo.test', password: 'secret1', displayName: 'بازیکن' });
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 35.6892, longitude: 51.389 });
  await page.goto(`${appUrl}/testbed.html?case=find_coach&email=fa@varnelo.test`);
  await expect(page.getByTestId('find-coach-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('find-coach-page')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.maplibregl-canvas')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => labels(page), { timeout: 15_000 }).toEqual(['موقعیت شما', 'Sara Ahmadi', 'Ali Rezaei', 'Ali Rezaei', 'Reza Hosseini']);
  await page.screenshot({ path: info.outputPath('find-coach-map-fa.png') });
  await page.getByTestId('confirm-location').click();
  await expect(page.getByTestId('coach-name')).toHaveText(['Sara Ahmadi', 'Ali Rezaei', 'Reza Hosseini']);
  await page.getByTestId('gender-female').click();
  await expect(page.getByTestId('coach-name')).toHaveText(['Sara Ahmadi']);
  await page.screenshot({ path: info.outputPath('find-coach-list-fa.png') });
  await page.goBack();
  await expect.poll(() => labels(page), { timeout: 15_000 }).toEqual(['موقعیت شما', 'Sara Ahmadi']);
  expect(coachesArea(fake).searches.length).toBeGreaterThan(0);
});
