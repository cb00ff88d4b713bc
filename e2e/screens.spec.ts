// The main screens as a new player meets them, in Persian and in English at 390×844, compared with
// the committed pictures; on each, no raw key and no other language's text. The clock is the
// browser's fake one, started at a fixed time, so dates and the timers' phases repeat; the animated
// coin and gift, which run on their own player, are masked; the confetti is let fall first. Texts
// whose colour no design fixes must read at the AA contrast ratio on what lies under them.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { closeTutorials } from './dialogs';
import { mainWordsOf, swipeWord } from './road';
import { lowContrastTexts } from './contrast';
import { expectArabicScriptMarked, expectNoRawText, expectOnlyOwnTexts } from './texts';

// The font step names two fonts in both scripts at once, as written for it.
const FONT_LABELS = ['Arabic Type (قرآن)', 'لالهzar'];

// Text colours the screens are drawn with by design, below the AA ratio on their fill: the white level
// number (with its dark shadow) on an open level's tile, and the white label of the gradient buttons.
const DESIGNED_COLOURS = [
  { color: 'rgb(255, 255, 255)', background: 'rgb(112,219,247)' },
  { color: 'rgb(255, 255, 255)', background: 'rgb(38,166,154)' },
];

const moving = (page: Page): Locator[] => [page.getByTestId('coin-lottie'), page.getByTestId('gift-lottie')];

/** Stops the page's clock `ms` from its now (ahead enough that a busy machine does not pass it first). */
async function pauseSoon(page: Page, ms: number): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ms);
}

for (const code of ['fa', 'en']) {
  test(`${code}: the main screens look as committed`, async ({ page, appUrl, fake }) => {
    test.setTimeout(180_000);
    await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
    const look = async (name: string) => {
      await expectNoRawText(page, { fewTexts: true });
      await expectOnlyOwnTexts(page, code);
      await expectArabicScriptMarked(page, code, FONT_LABELS);
      await expect(page).toHaveScreenshot(`${code}-${name}.png`, { animations: 'disabled', caret: 'hide', scale: 'css', mask: moving(page), maxDiffPixelRatio: 0.01 });
      // The solved board is caught as its last word lands, that word still fading in.
      const low = name === 'solved-board' ? [] : await lowContrastTexts(page);
      expect(low.filter((l) => !DESIGNED_COLOURS.some((d) => d.color === l.color && d.background === l.background))).toEqual([]);
    };
    await page.goto(appUrl);
    const card = page.getByTestId('onboarding-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    if (code === 'en') await page.getByTestId('lang-chip-en').click();
    await look('wizard-1-language');
    await page.getByTestId('onboarding-continue').click();
    await expect(card).toHaveAttribute('data-step', '1');
    await look('wizard-2-account');
    await page.getByTestId('onboarding-customize').click();
    for (const [step, name] of [[2, 'reciter'], [3, 'theme'], [4, 'font']] as const) {
      await expect(card).toHaveAttribute('data-step', String(step));
      if (step === 2) await expect(card.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
      await look(`wizard-${step + 1}-${name}`);
      if (step < 4) await page.getByTestId('onboarding-continue').click();
    }
    await page.getByTestId('onboarding-finish').click();

    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await look('home');
    await page.getByTestId('home-start').click();
    await expect(page.getByTestId('chapters-page')).toBeVisible();
    await look('pager');
    await page.getByTestId('chapter-play').click();
    await expect(page.getByTestId('levels-page')).toBeVisible();
    await closeTutorials(page);
    await look('grid');

    await page.getByTestId('level-tile-1').click();
    const game = page.locator('.game-page');
    await expect(game).toHaveAttribute('data-stage-ready', 'true', { timeout: 20_000 });
    await closeTutorials(page);
    await look('level');
    await page.getByTestId('circle-button-lightBulb').click();
    await page.getByTestId('dialog-action').click(); // the one-time hint introduction
    await expect(page.getByTestId('hint-sheet')).toBeVisible();
    await look('hint-sheet');
    await page.getByTestId('hint-option-first_letter').click();
    const guide = page.getByTestId('dialog-action');
    if (await guide.isVisible().catch(() => false)) await guide.click();
    await expect(page.locator('.word-square.revealed')).toHaveCount(1);
    await page.clock.runFor(2500); // the hint's notice goes
    await look('first-letter');

    const words = mainWordsOf('chapter_1_level_1');
    for (const word of words) {
      await swipeWord(page, word);
      await expect(page.locator(`.word-box.found[data-word-key="${word}"]`)).toHaveCount(1);
      if (word !== words[words.length - 1]) await page.clock.runFor(600);
    }
    // The board as the last word lands, before the completion dialog comes up over it.
    await pauseSoon(page, 300);
    await page.clock.runFor(600);
    await look('solved-board');
    await page.clock.resume();
    await expect(page.getByTestId('completion-dialog')).toBeVisible({ timeout: 20_000 });
    await page.clock.runFor(8000);
    await look('completion');

    // A returning player's start: the progress card, held while the server does not answer and the
    // clock stands still.
    fake.fault(/.*/, { hang: true });
    await page.reload();
    await expect(page.getByTestId('boot-progress-card')).toBeVisible();
    await pauseSoon(page, 200);
    await look('loading');
  });
}

for (const [width, height] of [[390, 844], [360, 740]] as const) {
  test(`at ${width}×${height} home fits the screen without scrolling, its texts uncut`, async ({ page, appUrl }) => {
    await page.setViewportSize({ width, height });
    await page.addInitScript(() => {
      localStorage.setItem('varnelo.language', 's:en');
      localStorage.setItem('varnelo.seen_onboarding', 'b:true');
    });
    await page.goto(appUrl);
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 90_000 });
    const fit = await page.evaluate(() => {
      const cut = [...document.querySelectorAll<HTMLElement>('[data-testid="home-page"] span')]
        .filter((s) => s.children.length === 0 && s.textContent !== '' && s.scrollWidth > s.clientWidth + 1)
        .map((s) => s.textContent);
      return { scroll: document.scrollingElement!.scrollHeight, height: innerHeight, cut };
    });
    expect(fit.scroll).toBeLessThanOrEqual(fit.height);
    expect(fit.cut).toEqual([]);
    for (const id of ['home-start', 'home-competition', 'home-daily', 'home-exam', 'home-quran-plus', 'home-find-coach', 'home-gift', 'home-verse', 'home-store']) {
      await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
    }
  });
}

test('the contrast probe sees through layers and leaves pictures out', async ({ page }) => {
  await page.setContent(`
    <body style="margin:0;background:#fff">
      <p id="grey" style="color:#999">grey on white</p>
      <div style="position:relative;height:60px">
        <div style="position:absolute;inset:0;background:rgba(0,0,0,0.85);pointer-events:none"></div>
        <p style="position:relative;color:#444;margin:0">dark on a shade that takes no taps</p>
      </div>
      <div style="background:linear-gradient(#fff,#000)"><span style="color:#fff">white on a gradient</span></div>
      <div style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><span style="color:#eee">over a picture</span></div>
      <p style="color:#767676;font-size:14px">grey at the AA limit</p>
      <p style="color:#949494;font-size:24px">large grey</p>
    </body>`);
  const low = (await lowContrastTexts(page)).map((l) => [l.text, l.need]);
  expect(low).toEqual([['grey on white', 4.5], ['dark on a shade that takes no taps', 4.5], ['white on a gradient', 4.5]]);
});
