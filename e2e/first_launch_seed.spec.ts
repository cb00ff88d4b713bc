import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';
import { swipeWord } from './road';
import type { SeedProbeResult } from '../testbed/cases/seed_probe';

interface Bundle {
  chapters: unknown[];
  levels: { levelId: string; mainWordIds: number[] }[];
  words: { word_id: number; word_clean: string }[];
  word_translations: { language_code: string }[];
  bundled_audio: unknown[];
}

const bundle = JSON.parse(readFileSync('public/assets/data/bundled_content_v1.json', 'utf8')) as Bundle;

/** The English detail lines of the seed's stages, in the order the seed reaches them. */
const SEED_DETAILS = [
  'Opening the built-in content',
  'Setting up chapters',
  'Setting up chapter translations',
  'Setting up stages',
  'Setting up stage words',
  'Setting up Quranic words',
  'Setting up word translations',
  'Setting up reciters',
  'Setting up recitation audio',
  'Copying built-in images',
  'Copying built-in audio',
];

declare global {
  interface Window {
    seenDetails?: string[];
    endedAudio?: string[];
  }
}

test.describe('first launch on a fresh profile', () => {
  test.setTimeout(180_000);

  test('the seed fills the database behind the progress card; chapter 1 plays offline with its Arabic letters and word audio', async ({ page, appUrl, fake }) => {
    // No server at all: everything the first chapter needs must come from the app's own files.
    fake.fault(/.*/, { drop: true });
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      window.seenDetails = [];
      window.endedAudio = [];
      // Every detail line the progress card shows, in order, however briefly.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="boot-detail"]')?.textContent ?? '';
        const seen = window.seenDetails!;
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener('ended', () => window.endedAudio!.push(this.currentSrc || this.src), { once: true });
        return play.call(this);
      };
    });
    // The seed file waits until the wizard is done, so the seed runs under the progress card.
    let release!: () => void;
    const wizardDone = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/data/bundled_content_v1.json', async (route) => {
      await wizardDone;
      await route.continue();
    });

    await page.goto(appUrl);
    const card = page.getByTestId('onboarding-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('lang-chip-en').click();
    await page.getByTestId('onboarding-continue').click();
    await page.getByTestId('onboarding-start-game').click();
    await expect(page.getByTestId('boot-progress-card')).toBeVisible();
    release();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 90_000 });

    const seen = await page.evaluate(() => window.seenDetails ?? []);
    const stagesShown = SEED_DETAILS.filter((d) => seen.includes(d));
    // A stage that passes within one frame is never painted, so only the longer ones are certain: the
    // words or their translations, and the audio copy.
    expect(stagesShown.length, `seed stages on the card: ${seen.join(' | ')}`).toBeGreaterThanOrEqual(5);
    expect(stagesShown.filter((d) => d === 'Setting up Quranic words' || d === 'Setting up word translations').length).toBeGreaterThan(0);
    expect(stagesShown).toContain('Copying built-in audio');
    // The card moves forward through them. The start-up may run a second, forced seed beside the first
    // (the content is not complete yet when it checks), which starts again from the beginning: so the
    // stages shown, in order, make at most two runs, each moving forward (and perhaps skipping some).
    const order = seen.map((d) => SEED_DETAILS.indexOf(d)).filter((i) => i >= 0);
    const runs = order.reduce<number[][]>((all, i) => {
      const run = all[all.length - 1];
      if (run && i > run[run.length - 1]!) run.push(i);
      else all.push([i]);
      return all;
    }, []);
    expect(runs.length, `seed stages on the card: ${seen.join(' | ')}`).toBeLessThanOrEqual(2);

    // Chapter 1, level 1: the ring holds the level's real Arabic letters.
    await page.getByTestId('home-start').click();
    await page.getByTestId('chapter-play').click();
    await expect(page.getByTestId('levels-page')).toBeVisible();
    await closeTutorials(page);
    await page.getByTestId('level-tile-1').click();
    await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
    await closeTutorials(page);
    const game = page.locator('.game-page');
    await expect(game).toHaveAttribute('data-stage-ready', 'true', { timeout: 20_000 });
    const letters = JSON.parse((await game.getAttribute('data-letters'))!) as string[];
    expect(letters.length).toBeGreaterThanOrEqual(3);
    for (const l of letters) expect(l).toMatch(/^[\u0621-\u064A]$/);

    // Swiping the pivot word plays its recording, copied from the package into the media folder.
    const level = bundle.levels.find((l) => l.levelId === 'chapter_1_level_1')!;
    const pivot = bundle.words.find((w) => w.word_id === level.mainWordIds[0])!.word_clean;
    await swipeWord(page, pivot);
    // Game sounds come from "sounds/"; the word's recording is a file of the media folder.
    await expect
      .poll(async () => (await page.evaluate(() => window.endedAudio ?? [])).filter((src) => !src.includes('/sounds/')), { timeout: 20_000 })
      .not.toEqual([]);
    expect(fake.requests('/content/media/audio/synth_ar/' + String(level.mainWordIds[0]) + '.aac')).toEqual([]);

    // The database the seed filled is the profile's own file on OPFS, and the seed is marked finished.
    await page.goto(`${appUrl}/testbed.html?case=seed_probe&lang=en`);
    await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 30_000 });
    const probe = (await page.evaluate(() => (window as unknown as { seedProbe?: SeedProbeResult }).seedProbe)) as SeedProbeResult;
    expect(probe).toMatchObject({
      storage: 'opfs',
      chapters: bundle.chapters.length,
      levels: bundle.levels.length,
      words: bundle.words.length,
      wordTranslations: bundle.word_translations.filter((t) => t.language_code === 'en').length,
      cachedAudio: bundle.bundled_audio.length,
      contentVersion: 'bundled_v1',
      seedFlag: 'done',
      letters,
    });
  });
});
