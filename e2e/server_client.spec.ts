/*
 * Signs in on the testbed page against the fake server, then compares what that server received
 * with what the browser's localStorage holds. The steps build on one another: the first load must
 * show no user, the click fills it in, and both reloads rely on the session that click left
 * behind, the second with the API calls aborted.
 */
import { test, expect } from './fixtures';
import { addFakeAccount } from '../tests/fake_server/routes/auth';

test('a sign-in in the browser keeps its tokens out of plain storage and survives a reload, also offline', async ({ page, appUrl, fake, context }) => {
  addFakeAccount(fake, { id: 21, email: 'e2e@x.test', password: 'e2e-secret-pass', displayName: 'E2E' });
  const url = `${appUrl}/testbed.html?case=server_client&email=e2e@x.test&password=e2e-secret-pass`;
  await page.goto(url);
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
  await expect(page.getByTestId('user')).toHaveText('none');
  await page.getByRole('button', { name: 'login' }).click();
  await expect(page.getByRole('button', { name: 'login' })).toHaveAttribute('data-done', '1');
  await expect(page.getByTestId('result')).toHaveText('ok');
  await expect(page.getByTestId('user')).toHaveText('21 E2E');
  await expect(page.getByTestId('logs')).toHaveText('2 2');

  const login = fake.requests('/auth/login')[0]!;
  const tokens = fake.requests('/users/me').map((r) => r.token!);
  const stored = await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))));
  // Both log keys must exist first, so the search for secrets below runs over logs that were
  // really written.
  expect(stored).toContain('api_request_logs_v1');
  expect(stored).toContain('varnelo_debug_network_v1');
  // The tokens are the ones the server saw on /users/me, next to the typed password.
  for (const secret of ['e2e-secret-pass', ...tokens]) expect(stored).not.toContain(secret);
  expect((login.body as Record<string, unknown>).deviceId).toMatch(/^dev_[0-9a-f]{32}$/);

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
  await expect(page.getByTestId('user')).toHaveText('21 E2E');

  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 30_000 });
  await expect(page.getByTestId('user')).toHaveText('21 E2E');
});
