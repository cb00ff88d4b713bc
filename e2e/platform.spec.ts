/*
 * Checks the browser side of the platform layer through testbed cases that write their outcome
 * into the page as text or attributes. The contract suites run inside the page and report a list
 * of results, while the remaining tests change something from outside, such as a reload, the
 * network state or a permission, and read how the page reacted.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';

/**
 * Resolved against this module's own address, so it works from any working directory.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string; buildNumber: string };

// Each contract suite runs inside chromium against the browser adapter (see testbed/cases/platform_contracts.tsx).
const suites = ['preferences', 'credential_store', 'credential_store_at_rest', 'files', 'files_fallback', 'http', 'image_cache', 'image_encoder', 'url_launcher', 'audio'];

// One test per suite, so a failure names the adapter and does not stop the others.
for (const suite of suites) {
  test(`browser ${suite} adapter meets its contract`, async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/testbed.html?case=platform_contracts&suite=${suite}`);
    // The results are read only once below, so the page must first have said that it is ready.
    await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
    const results = JSON.parse((await page.getByTestId('results').textContent()) ?? '[]') as { name: string; ok: boolean; error?: string }[];
    // An empty list has no failures either, so without this line a suite that ran nothing would
    // pass.
    expect(results.length).toBeGreaterThan(0);
    // Comparing the failures as text with an empty list puts each failed check's name and error in
    // the report.
    expect(results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`)).toEqual([]);
  });
}

test('preferences and credentials written before a reload are read after it', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=platform_persist&value=en`);
  // Shows that the storage starts empty, so the values seen after the reload must come from the
  // click on "write".
  await expect(page.getByTestId('stored')).toHaveText('language=(none) textScale=(none) recent=(none) token=(none)');
  await page.getByRole('button', { name: 'write' }).click();
  // The reload must wait for the writes to finish, or it could cut them off halfway.
  await expect(page.getByRole('button', { name: 'write' })).toHaveAttribute('data-done', '1');
  await page.reload();
  await expect(page.getByTestId('stored')).toHaveText('language=en textScale=1.3 recent=a|b token=tok-en');
});

test('opening link, later links, connectivity and the back button in the browser', async ({ page, appUrl, context }) => {
  const link = 'varnelo://gift/ABC123';
  await page.goto(`${appUrl}/testbed.html?case=platform_signals&link=${encodeURIComponent(link)}`);
  await expect(page.getByTestId('initial')).toHaveText(link);
  // Once read, the opening link is taken out of the address.
  expect(new URL(page.url()).searchParams.get('link')).toBeNull();
  // A build number from the environment takes precedence over the one in package.json, so the test
  // must see the same variable as the build did.
  await expect(page.getByTestId('package')).toHaveText(`${pkg.version}+${process.env.VARNELO_BUILD_NUMBER ?? pkg.buildNumber}`);

  await page.evaluate(() => {
    window.varneloDeliverLink?.('varnelo://payment/result?Status=OK&Authority=A1');
    window.dispatchEvent(new CustomEvent('varnelo:link', { detail: 'javascript:alert(1)' }));
    window.dispatchEvent(new CustomEvent('varnelo:link', { detail: 'https://varnelo.app/gift/XY' }));
  });
  // Three links were delivered, one by the function and two by events. The `javascript:` one is
  // dropped, and the other two arrive in order.
  await expect(page.getByTestId('links')).toHaveText('varnelo://payment/result?Status=OK&Authority=A1 https://varnelo.app/gift/XY');

  await expect(page.getByTestId('connectivity')).toHaveText('online');
  await context.setOffline(true);
  // The element keeps the history of states, so the exact text also shows that no change was
  // reported twice.
  await expect(page.getByTestId('connectivity')).toHaveText('online offline');
  await context.setOffline(false);
  await expect(page.getByTestId('connectivity')).toHaveText('online offline online');

  const before = page.url();
  await page.goBack();
  await expect(page.getByTestId('back')).toHaveText('back 1');
  await page.goBack();
  await expect(page.getByTestId('back')).toHaveText('back 2');
  // Both back steps were handled by the page as signals: the counter rose to 2 and the address
  // stayed the same.
  expect(page.url()).toBe(before);
});

test('geolocation follows the browser permission', async ({ page, appUrl, context }) => {
  // Granted before the page opens, so that no permission prompt holds up the case.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.3, longitude: 59.6 });
  await page.goto(`${appUrl}/testbed.html?case=platform_geolocation`);
  await expect(page.getByTestId('geo')).toHaveText('granted granted 36.3,59.6');
});

test('sharing without a share sheet copies the text to the clipboard', async ({ page, appUrl, context }) => {
  // Writing is needed for the copy, and reading lets the clipboard's content be shown and
  // compared.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`${appUrl}/testbed.html?case=platform_clipboard`);
  await page.getByRole('button', { name: 'share' }).click();
  await expect(page.getByTestId('clip')).toHaveText('copied کد دعوت: ABC123');
});
