// The main road as a player walks it, shared by the browser tests that need a player at home or in a level.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { closeTutorials } from './dialogs';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { RING_VERTICAL_OFFSET } from '../src/widgets/letter_ring/ring_layout';

/** A new player: the wizard's account step, signing in with the account given, then straight into the game. */
export async function signInThroughWizard(page: Page, appUrl: string, account: { email: string; password: string }, language: 'fa' | 'en' = 'fa'): Promise<void> {
  await page.goto(appUrl);
  const card = page.getByTestId('onboarding-card');
  await expect(card).toBeVisible({ timeout: 30_000 });
  if (language === 'en') await page.getByTestId('lang-chip-en').click();
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-login').click();
  await page.getByTestId('login-identifier').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('onboarding-signed-in')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

/** Steps the chapter pager forward with its side control until it shows the page of `chapterId`. */
export async function stepPagerTo(page: Page, chapterId: string): Promise<void> {
  const pager = page.getByTestId('chapters-page');
  for (let i = 0; i < 12 && (await pager.getAttribute('data-chapter-id')) !== chapterId; i++) {
    const single = page.getByTestId('side-right');
    await ((await single.count()) > 0 ? single : page.getByTestId('side-right-one')).click();
    await page.waitForTimeout(350);
  }
  await expect(pager).toHaveAttribute('data-chapter-id', chapterId);
}

/**
 * Signed in as reader@example.com, chapter 1 played and the five starter chapters open, through the
 * testbed on the same profile. With `contentComplete` nothing is left to take up in the background.
 */
export async function signedInWithStarterChapters(page: Page, appUrl: string, options: { contentComplete?: boolean } = {}): Promise<void> {
  const complete = options.contentComplete ? '&contentComplete=1' : '';
  await page.goto(`${appUrl}/testbed.html?case=pipeline_progress&email=reader@example.com&password=secret-1${complete}`);
  await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => document.body.getAttribute('data-testbed-error'))).toBeNull();
}

/** Home after a start, its first-visit lessons closed, then the chapter pager. */
export async function openPager(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await closeTutorials(page);
  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
}

/** Fresh profile: the wizard in Persian, English flips the direction, finish, the progress card, home. */
export async function throughWizardToHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  const card = page.getByTestId('onboarding-card');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card).toHaveAttribute('data-step', '0');
  await expect(page.getByTestId('loading-page')).toHaveAttribute('dir', 'rtl');
  await expect(card.getByRole('heading')).toHaveText('انتخاب زبان');
  for (const name of ['فارسی', 'عربيّ', 'English', 'اردو', '中文', 'Español', 'Türkçe', 'Deutsch', 'Français', 'Русский', '日本語', 'Italiano', '한국어', 'Português', 'Hausa']) {
    await expect(card.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await page.getByTestId('lang-chip-en').click();
  await expect(page.getByTestId('loading-page')).toHaveAttribute('dir', 'ltr');
  await expect(card.getByRole('heading')).toHaveText('Choose Language');
  await page.getByTestId('onboarding-continue').click();
  await expect(card).toHaveAttribute('data-step', '1');
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('boot-progress-card')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

/** Home → pager → chapter 1 → level 1, played to the end, back to a grid with level 2 unlocked. */
export async function playFirstLevel(page: Page): Promise<void> {
  await page.getByTestId('home-start').click();
  const pager = page.getByTestId('chapters-page');
  await expect(pager).toBeVisible();
  await expect(pager).toHaveAttribute('data-index', '0');
  await page.getByTestId('chapter-play').click();
  const grid = page.getByTestId('levels-page');
  await expect(grid).toBeVisible();
  await closeTutorials(page);
  await expect(page.getByTestId('level-tile-1')).toHaveText('١');
  await expect(page.getByTestId('level-tile-2')).toHaveAttribute('data-status', 'locked');
  // Fifteen levels do not fit the 4 : 5 box; the grid scrolls so the last row is reachable.
  await page.getByTestId('level-tile-15').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('level-tile-15')).toBeInViewport();
  await page.getByTestId('levels-grid').evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId('level-tile-1').click();
  await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
  await closeTutorials(page);
  await solveOpenLevel(page, 'chapter_1_level_1');
  // The level screen puts a fresh grid in its own place; earlier pages stay below, hidden.
  const shown = page.locator('section[data-route]:not([hidden])');
  await expect(shown.getByTestId('levels-page')).toBeVisible({ timeout: 20_000 });
  await expect(shown.getByTestId('level-tile-1')).toHaveAttribute('data-status', 'completed', { timeout: 20_000 });
  await expect(shown.getByTestId('level-tile-2')).toHaveAttribute('data-status', 'unlocked');
}

interface Bundle {
  levels: { levelId: string; mainWordIds: number[] }[];
  words: { word_id: number; word_clean: string }[];
}

/** The main words of a level as the packaged starter content holds them. */
export function mainWordsOf(levelId: string): string[] {
  const bundle = JSON.parse(readFileSync('public/assets/data/bundled_content_v1.json', 'utf8')) as Bundle;
  const level = bundle.levels.find((l) => l.levelId === levelId)!;
  return level.mainWordIds.map((id) => bundle.words.find((w) => w.word_id === id)!.word_clean);
}

/** Swipes `word` through the open level's letter ring, as a finger would. */
export async function swipeWord(page: Page, word: string): Promise<void> {
  const game = page.locator('.game-page');
  const letters = JSON.parse((await game.getAttribute('data-letters'))!) as string[];
  const ring = page.locator('.letter-circle');
  await expect(ring).toBeVisible();
  const box = (await ring.boundingBox())!;
  const p = letterPositions(letters, [], box.width, 0, RING_VERTICAL_OFFSET);
  const used = new Set<number>();
  const route = [...word].map((ch) => {
    const i = letters.findIndex((l, k) => !used.has(k) && l === ch);
    expect(i, `letter ${ch} of ${word} on the ring ${letters.join(' ')}`).toBeGreaterThanOrEqual(0);
    used.add(i);
    return { x: box.x + p[2 * i]!, y: box.y + p[2 * i + 1]! };
  });
  await page.mouse.move(route[0]!.x, route[0]!.y);
  await page.mouse.down();
  for (const pt of route.slice(1)) await page.mouse.move(pt.x, pt.y, { steps: 6 });
  await page.mouse.up();
}

/** Plays the level on screen by swiping each main word through the letter ring. */
export async function solveOpenLevel(page: Page, levelId: string, options: { next?: boolean } = {}): Promise<void> {
  await expect(page.locator('.game-page')).toHaveAttribute('data-stage-ready', 'true', { timeout: 20_000 });
  for (const word of mainWordsOf(levelId)) {
    await swipeWord(page, word);
    await expect(page.locator(`.word-box.found[data-word-key="${word}"]`), `the word ${word} is found`).toHaveCount(1);
    await page.waitForTimeout(300);
  }
  await expect(page.getByTestId('completion-dialog')).toBeVisible({ timeout: 20_000 });
  if (options.next !== false) await page.getByTestId('completion-next_level').click();
}

/** From home into the coach finder, signing in there through its sign-in view, and back on the finder. */
export async function signInThroughFinder(page: Page, email: string, password = 'secret1'): Promise<void> {
  await page.getByTestId('home-find-coach').click();
  await expect(page.getByTestId('find-coach-page')).toBeVisible();
  await expect(page.getByTestId('coach-auth-required')).toBeVisible();
  await page.getByTestId('coach-login').click();
  await page.getByTestId('login-identifier').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('settings-login-dialog')).toHaveCount(0);
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('find-coach-page')).toBeVisible();
  await expect(page.getByTestId('coach-auth-required')).toHaveCount(0);
}
