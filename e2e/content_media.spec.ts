/*
 * Checks through a testbed page how media reaches the device's media folders and is used from
 * there. One test downloads a single image and reads it again with the API cut off; the other
 * copies the packaged starter media and plays a word's audio. The page reports its results as text
 * once its ready attribute is set, so each test waits for that first.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { contentArea } from '../tests/fake_server/routes/content';

/**
 * Expected counts come from the packaged data itself, so they follow changes to the starter
 * content.
 */
const seed = JSON.parse(readFileSync('public/assets/data/bundled_content_v1.json', 'utf8')) as Record<string, unknown[]>;

test('a chapter image is downloaded once into the media folders and shown from there after a reload, offline', async ({ page, appUrl, fake, context }) => {
  contentArea(fake).media.set('backgrounds/chapter_6.webp', { bytes: readFileSync('public/assets/images/chapter_1.webp'), contentType: 'image/webp' });
  const url = `${appUrl}/testbed.html?case=content_media&image=${encodeURIComponent('/api/content/media/backgrounds/chapter_6.webp')}`;
  await page.goto(url);
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
  // The number after the path must not start with 0, so an empty result doesn't pass.
  await expect(page.getByTestId('image')).toHaveText(/^content_assets\/image\/backgrounds\/chapter_6\.webp [1-9]\d*$/);
  expect(fake.requests('/content/media/backgrounds/chapter_6.webp')).toHaveLength(1);
  expect(fake.requests('/content/media/backgrounds/chapter_6.webp')[0]!.headers.authorization).toBeUndefined();

  // Only API paths are aborted; the page itself can still reload, but the image can't be fetched
  // again.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
  await expect(page.getByTestId('image')).toHaveText(/^content_assets\/image\/backgrounds\/chapter_6\.webp [1-9]\d*$/);
});

test('the starter media is copied from the package and a word audio plays from the media folder', async ({ page, appUrl }) => {
  const images = seed.bundled_images!.length;
  const audio = seed.bundled_audio!.length;
  const word = '/api/content/media/audio/synth_ar/1.aac';
  await page.goto(`${appUrl}/testbed.html?case=content_media&seed=1&audio=${encodeURIComponent(word)}`);
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 60_000 });
  // Both counts appear twice in the same order, as in "5 40 5 40" for 5 images and 40 audio files.
  await expect(page.getByTestId('seed')).toHaveText(`${images} ${audio} ${images} ${audio}`);
  await expect(page.getByTestId('audio')).toHaveText('content_assets/audio/synth_ar/1.aac plays');
});
