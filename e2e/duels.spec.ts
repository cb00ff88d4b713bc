/*
 * Takes one player through the online duel screens in a single long visit: matchmaking,
 * leaderboard, report, surrender and buying credits. The fake server is prepared before sign-in
 * with a credit balance, a scripted match, two leaderboards and an earlier duel; the credit
 * package is added only before the store opens. The steps build on each other, since the earlier
 * duel is reported before it is given up and the final balance rests on the starting one. Where
 * the page alone cannot prove an action, the server's records are read as well.
 */
import type { Page } from '@playwright/test';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { addFakeDuel, duelsArea } from '../tests/fake_server/routes/duels';
import { paymentsArea } from '../tests/fake_server/routes/payments';
import { expect, test } from './fixtures';
import { signInThroughWizard } from './road';

const EMAIL = 'duelist@x.test';
const PASSWORD = 'duel-secret';

/**
 * Serves the return visit only. On the first visit a notice about the experimental mode stands
 * between the button and the hub, so the test goes through that one step by step.
 */
async function openDuelHub(page: Page): Promise<void> {
  await page.getByTestId('competition-online').click();
  await expect(page.getByTestId('duel-hub')).toBeVisible({ timeout: 15_000 });
}

test('a level-5 player reaches the duel hub, finds an opponent, ranks, reports, surrenders and buys credits', async ({ page, appUrl, fake }) => {
  test.setTimeout(180_000);
  const account = addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Mina', profile: { quranLevel: 5 } });
  const duels = duelsArea(fake);
  duels.startingCredits = 60;
  // Scripts the search to end in a match, so that the dialog closes after its first poll.
  duels.ticketScript = ['matched'];
  // The two boards differ on purpose: the player is second in the weekly one and has no rank in
  // the other, which covers both forms of the rank line.
  duels.leaderboard = {
    weekly: { items: [{ rank: 1, name: 'Zahra', score: 120 }, { rank: 2, name: 'Mina', score: 80 }], myRank: 2 },
    all_time: { items: [{ rank: 1, name: 'Ali', score: 990 }], myRank: null },
  };
  // The opponent plays first in round 1, so a score exists there before the player has played; the
  // details must show it as hidden.
  const earlier = addFakeDuel(fake, account.id, { opponent: { name: 'Reza', levelBadge: 7, scores: [9, 9, 9], playsFirst: [true, false, false] } });
  await signInThroughWizard(page, appUrl, { email: EMAIL, password: PASSWORD }, 'en');
  // At level 5 with only the starter chapters the game offers the full download first.
  const download = page.getByTestId('content-download-confirm');
  await expect(download).toBeVisible({ timeout: 30_000 });
  // Declined so that the dialog does not cover the home buttons and the test stays on the starter
  // chapters.
  await download.getByRole('button', { name: 'Cancel' }).click();

  await expect(page.getByTestId('home-competition')).toHaveAttribute('data-locked', 'false');
  await page.getByTestId('home-competition').click();
  await expect(page.getByTestId('competition-page')).toBeVisible();
  await page.getByTestId('coach-nudge').getByRole('button', { name: 'Later' }).click();
  await page.screenshot({ path: test.info().outputPath('competition-hub.png') });
  await page.getByTestId('competition-online').click();
  await expect(page.getByTestId('competition-experimental')).toBeVisible();
  await page.getByTestId('competition-experimental').getByRole('button').click();
  await expect(page.getByTestId('duel-hub')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('hub-credits-value')).toHaveText('60');
  await expect(page.getByTestId('hub-player-name')).toHaveText('Mina');
  await expect(page.getByTestId(`match-${earlier.id}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('duel-hub.png') });

  // A new game against a random opponent: the first poll comes 5 s after the start.
  await page.getByTestId('hub-new-game').click();
  await page.getByTestId('new-game-random').click();
  await expect(page.getByTestId('searching-dialog')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('duel-searching.png') });
  // The 15 s limit leaves room for the 5 s before the first poll and for the reply.
  await expect(page.getByRole('status').filter({ hasText: 'Opponent found!' })).toBeVisible({ timeout: 15_000 });
  // A locator is looked up anew at each use, so this one also serves for the earlier duel's
  // details further down.
  const details = page.getByTestId('match-details');
  await expect(details).toBeVisible();
  await expect(details.getByTestId('details-opponent')).toContainText('سارا');
  await expect(details.getByTestId('details-start-game')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('duel-details.png') });
  await details.getByTestId('details-close').click();

  await page.getByTestId('hub-leaderboard').click();
  const board = page.getByTestId('leaderboard-dialog');
  // The weekly board opens first and has two rows; the other has one, so the count also tells
  // which board is showing.
  await expect(board.getByTestId('leaderboard-row')).toHaveCount(2);
  await expect(board.getByTestId('leaderboard-my-rank')).toContainText('#2');
  await page.screenshot({ path: test.info().outputPath('duel-leaderboard.png') });
  await board.getByTestId('leaderboard-tab-all_time').click();
  // A null rank is shown as a dash.
  await expect(board.getByTestId('leaderboard-my-rank')).toContainText('-');
  await board.getByTestId('leaderboard-close').click();

  // A report on the earlier duel, then its surrender.
  await page.getByTestId(`match-${earlier.id}`).click();
  // The new duel's details were open a moment ago, so the id is checked before anything is
  // reported or surrendered.
  await expect(details).toHaveAttribute('data-duel', String(earlier.id));
  await expect(details.getByTestId(`details-round-1`).getByTestId('round-theirs')).toHaveText('Score: Hidden');
  await details.getByTestId('details-report').click();
  await page.getByTestId('report-text').fill('Offensive name');
  await page.getByTestId('report-send').click();
  await expect(page.getByRole('status').filter({ hasText: 'Report sent' })).toBeVisible();
  // Comparing the whole list also proves that the report was sent once and not twice.
  expect(duels.reports.map((r) => r.description)).toEqual(['Offensive name']);
  await details.getByTestId('details-surrender').click();
  await page.getByTestId('surrender-confirm').getByRole('button', { name: 'Confirm' }).click();
  await expect(details).toHaveCount(0);
  // The duel has to leave the current list as well as appear under the finished tab; either check
  // alone would miss a duel shown in both.
  await expect(page.getByTestId(`match-${earlier.id}`)).toHaveCount(0);
  await page.getByTestId('hub-tab-finished').click();
  await expect(page.getByTestId(`match-${earlier.id}`)).toHaveAttribute('data-state', 'finished');
  expect(duels.duels.get(earlier.id)!.surrendered).toBe(true);
  await page.screenshot({ path: test.info().outputPath('duel-finished.png') });

  // Credits bought through the gateway reach the hub when it opens again.
  paymentsArea(fake).creditPackages = [{ key: 'credits_50', title: '50 credits', amount: 150000, credits: 50, discountPercent: 15 }];
  await page.getByTestId('hub-credits').click();
  const sheet = page.getByTestId('credit-store-sheet');
  // The package costs 150000 with 15 % off, and 150000 × 0.85 = 127500. The gateway has to ask for
  // the same amount.
  await expect(sheet.getByTestId('credit-package-credits_50').getByTestId('credit-package-price')).toHaveText('127500 تومان');
  await sheet.getByTestId('credit-package-credits_50').click();
  await page.screenshot({ path: test.info().outputPath('duel-credit-store.png') });
  // The wait for the new tab starts before the click; started after it, the event could already
  // have passed.
  const [gateway] = await Promise.all([page.context().waitForEvent('page'), sheet.getByTestId('credit-store-pay').click()]);
  await expect(sheet).toHaveCount(0);
  await gateway.waitForURL(/\/api\/gateway\/pay\/\d+$/);
  await expect(gateway.getByTestId('gateway-amount')).toHaveText('127500 تومان');
  await gateway.getByTestId('gateway-pay').click();
  await expect(gateway.getByTestId('back-to-game')).toBeVisible({ timeout: 20_000 });
  // The result page opens in the game's own tab, with no click there, after the payment is
  // finished in the gateway's tab.
  await expect(page.getByTestId('payment-result-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('payment-result-close').click();
  await expect(page.getByTestId('duel-hub')).toBeVisible();
  // The hub is left and entered again because the new balance is expected on opening.
  await page.getByTestId('hub-back').click();
  await expect(page.getByTestId('competition-page')).toBeVisible();
  await openDuelHub(page);
  // The 60 credits from the start plus the 50 bought; the search, the report and the surrender
  // have cost nothing.
  await expect(page.getByTestId('hub-credits-value')).toHaveText('110');
});
