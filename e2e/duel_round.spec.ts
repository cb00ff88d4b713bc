/*
 * Plays one whole duel round with mouse swipes over the letter ring, from sign-in to the score
 * shown in the duel's details. The words, their translations, the duel and its first round are
 * planted in the fake server before sign-in, so the outcome is known beforehand. swipeWord turns a
 * word into pointer positions using the app's own ring geometry. The same numbers are then checked
 * on both sides: credits and score on the page, and the result the server stored.
 */
import type { Page } from '@playwright/test';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { contentArea } from '../tests/fake_server/routes/content';
import { addFakeDuel, duelsArea, onlineCreditsOf } from '../tests/fake_server/routes/duels';
import { expect, test } from './fixtures';
import { signInThroughWizard } from './road';

const EMAIL = 'round.player@x.test';
const PASSWORD = 'round-secret';

// Three words of the round, each spelt with letters of its own ring: no letter twice in a word.
const WORDS = [
  { id: 90001, clean: 'كتب', display: 'كَتَبَ', en: 'he wrote' },
  { id: 90002, clean: 'كتاب', display: 'كِتَاب', en: 'book' },
  { id: 90003, clean: 'تاب', display: 'تَابَ', en: 'he repented' },
];

/** A real pointer swipe over the round's ring, letter by letter, with steps between them as a finger moves. */
async function swipeWord(page: Page, word: string): Promise<void> {
  const ring = page.locator('.letter-circle');
  const box = (await ring.boundingBox())!;
  // The letters are taken from the page on each swipe, so the positions follow the order the ring
  // has at that moment.
  const letters = JSON.parse((await page.getByTestId('round-page').getAttribute('data-letters'))!) as string[];
  // The result is a flat list of x and y pairs measured from the ring's corner: the letter at
  // index 2 has its x at 4 and its y at 5. The box offset turns them into page coordinates.
  const p = letterPositions(letters, [], box.width, 0, -12);
  const points = Array.from(word).map((ch) => {
    // indexOf finds the first match only, so a word that needs the same letter from two places on
    // the ring cannot be swiped with this helper. A letter not on the ring fails here, before the
    // mouse goes down.
    const i = letters.indexOf(ch);
    expect(i, `letter ${ch} on the ring ${letters.join('')}`).toBeGreaterThanOrEqual(0);
    return { x: box.x + p[2 * i]!, y: box.y + p[2 * i + 1]! };
  });
  await page.mouse.move(points[0]!.x, points[0]!.y);
  await page.mouse.down();
  // Each stretch is split into six moves, so the page gets pointer events between the letters as
  // well as on them.
  for (const pt of points.slice(1)) await page.mouse.move(pt.x, pt.y, { steps: 6 });
  await page.mouse.up();
}

test('a new level-5 player plays a duel round with real swipes, buys a letter hint with online credits and finds the score in the duel', async ({ page, appUrl, fake }) => {
  test.setTimeout(180_000);
  const account = addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Mina', profile: { quranLevel: 5 } });
  const content = contentArea(fake);
  const updatedAt = '2026-01-01T00:00:00Z';
  // The round below names its words by id only; the text and the English meaning expected on the
  // found tile are planted here under the same ids.
  for (const w of WORDS) {
    content.words.push({ id: w.id, textArClean: w.clean, wordDisplay: w.display, letters: w.clean, frequency: 1, updatedAt });
    content.translations.push({ wordId: w.id, languageCode: 'en', text: w.en, updatedAt });
  }
  const duels = duelsArea(fake);
  // Enough for the one hint taken later: 60 less 25 leaves 35.
  duels.startingCredits = 60;
  const duel = addFakeDuel(fake, account.id, { opponent: { name: 'Reza', levelBadge: 6, scores: [7, 5, 4], playsFirst: [false, false, false] } });
  // Four letters are enough for all three words. The token has to come back unchanged with the
  // submitted result, which the last check confirms.
  duel.rounds[0].level = { letters: ['ك', 'ت', 'ب', 'ا'], wordIds: WORDS.map((w) => w.id), timeLimitSec: 120, roundToken: 'rt-road-1' };

  await signInThroughWizard(page, appUrl, { email: EMAIL, password: PASSWORD }, 'en');
  // Home offers the full content download to a player past the starter chapters, once, after its first frame.
  const offer = page.getByTestId('content-download-confirm');
  // Both outcomes of the wait become a boolean, so an offer that does not come within 8 s lets the
  // test go on instead of failing it.
  if (await offer.waitFor({ timeout: 8_000 }).then(() => true, () => false)) await offer.getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('home-competition').click();
  await expect(page.getByTestId('competition-page')).toBeVisible();
  await page.getByTestId('coach-nudge').getByRole('button', { name: 'Later' }).click();
  await page.getByTestId('competition-online').click();
  await page.getByTestId('competition-experimental').getByRole('button').click();
  await expect(page.getByTestId('duel-hub')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('hub-credits-value')).toHaveText('60');

  await page.getByTestId(`match-${duel.id}`).click();
  const details = page.getByTestId('match-details');
  await details.getByTestId('details-start-game').click();
  await page.getByTestId('round-ready-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('round-page')).toBeVisible({ timeout: 15_000 });
  // The round lasts 120 s, so the clock reads 02:00 at first and 01:59 a second later; both
  // minutes are accepted.
  await expect(page.getByTestId('round-clock')).toHaveText(/^0[12]:\d\d$/);
  await page.screenshot({ path: test.info().outputPath('duel-round-start.png') });

  // A wrong word is shaken and scores nothing.
  await swipeWord(page, 'بتك');
  await expect(page.locator('.current-word-display')).toHaveText('بتك');
  await expect(page.getByTestId('round-found-tile')).toHaveCount(0);

  await swipeWord(page, 'كتب');
  await expect(page.getByTestId('round-found-tile')).toHaveCount(1);
  await expect(page.getByTestId('round-found-tile').first()).toContainText('he wrote');

  // A letter hint paid with online credits.
  await page.getByTestId('circle-button-lightBulb').click();
  await expect(page.getByTestId('round-hint-credits')).toContainText('60');
  await page.getByTestId('round-hint-letter').click();
  await expect(page.getByTestId('round-page')).toHaveAttribute('data-credits', '35');
  // With كتب found, the words left are كتاب and تاب, which begin with ك and ت, so either letter
  // may appear.
  await expect(page.locator('.current-word-display')).toHaveText(/^[كت]$/);
  await expect(page.getByRole('status').filter({ hasText: /^Hint: [كت] \(-25 online credits\)$/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('duel-round-letter-hint.png') });

  // These are the last two words. Finding them ends the round and opens the result well before the
  // 120 s are over.
  await swipeWord(page, 'كتاب');
  await swipeWord(page, 'تاب');
  const result = page.getByTestId('round-result-dialog');
  await expect(result).toBeVisible();
  await expect(result.getByTestId('round-result-row')).toHaveCount(2);
  await expect(result.getByTestId('round-result-score')).toHaveText('Score: 10');
  await page.screenshot({ path: test.info().outputPath('duel-round-result.png') });
  await result.getByTestId('round-continue').click();

  // Back in the hub: the duel's details show the round's score, and the server took the 25 credits.
  await expect(page.getByTestId('duel-hub')).toBeVisible();
  await expect(details).toBeVisible({ timeout: 15_000 });
  await expect(details.getByTestId('details-round-1').getByTestId('round-mine')).toHaveText('Score: 10');
  await page.screenshot({ path: test.info().outputPath('duel-round-details.png') });
  expect(onlineCreditsOf(fake, String(account.id))).toBe(35);
  // Looked up by duel id, so the check does not rely on the key under which the server files the
  // result.
  const submitted = [...duels.results.values()].find((r) => r.duelId === duel.id)!;
  // The words are expected in the order they were swiped, without the wrong one, and the 25
  // credits match the drop from 60 to 35.
  expect(submitted.body).toMatchObject({ foundWords: ['كتب', 'كتاب', 'تاب'], scoreClient: 10, hintSpentCredits: 25, roundToken: 'rt-road-1' });
});
