import { test, expect } from './fixtures';
import { playFirstLevel, throughWizardToHome } from './road';

test.describe('the road of a new player', () => {
  test.setTimeout(180_000);

  test('wizard, home, chapter 1, level 1 played to the end, level 2 unlocked; reload: home without the wizard', async ({ page, appUrl }) => {
    await throughWizardToHome(page, appUrl);
    await playFirstLevel(page);
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('onboarding-card')).toHaveCount(0);
    // Seven quick taps on the logo open the debug hub.
    for (let i = 0; i < 7; i++) await page.getByTestId('home-logo').click();
    await expect(page.locator('[data-route="DebugHubPage"]')).toBeVisible();
  });

  test('with the server hanging the road still reaches home and plays', async ({ page, appUrl, fake }) => {
    fake.fault(/.*/, { hang: true });
    await throughWizardToHome(page, appUrl);
    await playFirstLevel(page);
  });

  test('with the device offline the road still reaches home and plays', async ({ page, appUrl, fake }) => {
    // The app's own files stay reachable, as they ship with the app on a device; every server call fails
    // and the browser reports no connection.
    fake.fault(/.*/, { drop: true });
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await throughWizardToHome(page, appUrl);
    await playFirstLevel(page);
  });
});
