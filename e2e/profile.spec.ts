import { test, expect } from './fixtures';
import { gradientPng } from '../tests/fake_server/catalogue';
import { authArea } from '../tests/fake_server/routes/auth';

test.describe('avatar preview', () => {
  test('opens the picture under its caption, zooms up to 5 and no further, and closes', async ({ page, appUrl, fake }) => {
    authArea(fake).avatarFiles.set('coach-7.png', { bytes: gradientPng(240, [20, 80, 160], [240, 200, 40]), type: 'image/png' });
    await page.goto(`${appUrl}/testbed.html?case=avatar_preview&url=${encodeURIComponent('/public/avatars/coach-7.png')}&name=${encodeURIComponent('مربی نمونه')}`);
    await page.getByTestId('open-preview').click();
    const preview = page.getByTestId('avatar-preview');
    await expect(preview).toBeVisible();
    await expect(page.getByTestId('avatar-preview-name')).toHaveText('مربی نمونه');
    const image = page.getByTestId('avatar-preview-image');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    expect(await image.getAttribute('src')).toBe(`${appUrl}/data/avatars/coach-7.png`);
    await expect(preview).toHaveAttribute('data-scale', '1.00');

    const box = (await image.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
    await expect(preview).toHaveAttribute('data-scale', '5.00');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    await page.waitForTimeout(400);
    await expect(preview).toHaveAttribute('data-scale', '5.00');
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 400);
    await expect(preview).toHaveAttribute('data-scale', '1.00');
    await page.screenshot({ path: test.info().outputPath('avatar-preview.png') });

    await page.getByTestId('avatar-preview-close').click();
    await expect(preview).toHaveCount(0);
    await expect(page.locator('body')).toHaveAttribute('data-preview', 'closed');
  });

  test('an address that gives nothing opens nothing', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/testbed.html?case=avatar_preview&url=${encodeURIComponent('javascript:alert(1)')}&name=x`);
    await page.getByTestId('open-preview').click();
    await expect(page.locator('body')).toHaveAttribute('data-preview', 'closed');
    await expect(page.getByTestId('avatar-preview')).toHaveCount(0);
  });
});
