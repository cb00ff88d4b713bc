/*
 * Drives the letter ring, corner buttons and word board of the game panel, and the celebration,
 * through testbed pages. openPanel loads the panel and returns a function giving the page point of
 * each letter, which the mouse and touch tests then travel between. What the ring and buttons
 * report gathers in an array on the page's window, and reports reads it back, so gestures are
 * checked by the log as well as by what is drawn. The celebration test uses a page of its own and
 * counts painted pixels.
 */
import type { Page } from '@playwright/test';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { test, expect } from './fixtures';

/**
 * Must match the letters and order of the test page's ring, since the indexes in the reports refer
 * to it: 0 is ك, 3 is ا.
 */
const LETTERS = ['ك', 'ت', 'ب', 'ا', 'ل'];

/** What the test page's owner logged of the ring's reports and the buttons' taps. */
function reports(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __reports: string[] }).__reports);
}

async function openPanel(page: Page, appUrl: string, lang: 'fa' | 'en') {
  await page.goto(`${appUrl}/testbed.html?case=game_panel&lang=${lang}`);
  // The state is "attached" because the default also waits for a visible, non-empty box, which the
  // body need not have.
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  const canvas = page.locator('.letter-circle');
  await expect(canvas).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the visibility check has to come
  // first.
  const box = (await canvas.boundingBox())!;
  // The ring's own geometry tells where each letter is drawn, in page coordinates.
  const p = letterPositions(LETTERS, [], box.width, 0, -12);
  // Positions come as a flat list of x, y pairs relative to the canvas: letter 2 is at p[4], p[5].
  // Adding the box origin turns them into page coordinates.
  const letter = (i: number) => ({ x: box.x + p[2 * i], y: box.y + p[2 * i + 1] });
  return { canvas, box, letter };
}

test('a real pointer swipe over three letters reports them in order and builds the word', async ({ page, appUrl }, testInfo) => {
  const { letter } = await openPanel(page, appUrl, 'fa');
  const [a, b, c] = [letter(0), letter(1), letter(2)];
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Several steps between letters, as a finger would move, so the ring sees positions off the letters too.
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.move(c.x, c.y, { steps: 6 });
  await expect(page.locator('.current-word-display')).toHaveText('كتب');
  // Ends 50 px away from the last letter (30 left, 40 down) with the button still held, so the
  // swipe finishes off the letters; the log must show no further letter entered.
  await page.mouse.move(c.x - 30, c.y + 40, { steps: 3 });
  await page.screenshot({ path: testInfo.outputPath('game-panel-mid-swipe.png') });
  await page.mouse.up();

  const log = await reports(page);
  const letterReports = log.filter((r) => r !== 'drag');
  expect(letterReports).toEqual(['start 0', 'enter 1', 'enter 2', 'end']);
  // Each entered letter is preceded by a position report, and positions were reported in between.
  expect(log[log.indexOf('enter 1') - 1]).toBe('drag');
  // The moves with the button down are 6 + 6 + 3 = 15, so a minimum of 12 allows a few to go
  // unreported.
  expect(log.filter((r) => r === 'drag').length).toBeGreaterThanOrEqual(12);
});

test('a touch swipe reports the same way as the mouse', async ({ page, appUrl }) => {
  const { letter } = await openPanel(page, appUrl, 'fa');
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd carries an empty list of points, so the coordinates passed with it are ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const route = [letter(3), letter(4), letter(0)];
  await touch('touchStart', route[0].x, route[0].y);
  for (let leg = 1; leg < route.length; leg++) {
    for (let k = 1; k <= 6; k++) {
      // f goes from 1/6 to 1, so the sixth move of each leg lands exactly on the letter and the
      // next leg starts from there.
      const f = k / 6;
      await touch('touchMove', route[leg - 1].x + (route[leg].x - route[leg - 1].x) * f, route[leg - 1].y + (route[leg].y - route[leg - 1].y) * f);
    }
  }
  await expect(page.locator('.current-word-display')).toHaveText('الك');
  await touch('touchEnd', 0, 0);
  // Position reports are dropped because their number does not matter here; the letters 3, 4, 0
  // are ا, ل, ك, the word shown above.
  await expect.poll(async () => (await reports(page)).filter((r) => r !== 'drag')).toEqual(['start 3', 'enter 4', 'enter 0', 'end']);
});

test('the corner buttons answer taps and the word board shows squares, found words and revealed letters', async ({ page, appUrl }) => {
  await openPanel(page, appUrl, 'en');
  for (const [icon, report] of [
    ['openBook', 'discovered'],
    ['sparkles', 'treasure'],
    ['lightBulb', 'hint'],
    ['shuffle', 'shuffle'],
  ] as const) {
    await page.getByTestId(`circle-button-${icon}`).click();
    // Only the newest report is compared, so each tap must be logged before the next button is
    // pressed.
    await expect.poll(async () => (await reports(page)).at(-1)).toBe(report);
  }
  await expect(page.locator('.word-box.found')).toHaveText('تَابَ');
  await expect(page.locator('.translation-chip')).toHaveText('he repented');
  // A text check against a single string fails when several elements match, so this also proves
  // that just one square is revealed, out of the four counted next.
  await expect(page.locator('[data-word-key="كتاب"] .word-square.revealed')).toHaveText('ك');
  await expect(page.locator('[data-word-key="كتاب"] .word-square')).toHaveCount(4);
});

for (const lang of ['fa', 'en'] as const) {
  test(`screenshot of the panel at 390 × 844 in ${lang}`, async ({ page, appUrl }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { box } = await openPanel(page, appUrl, lang);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'fa' ? 'rtl' : 'ltr');
    // The ring's size follows the panel: min(W × 0.72, H × 0.4, 360) for this phone.
    expect(box.width).toBeGreaterThan(200);
    // If the panel takes the full 390 px, the width term is 390 × 0.72 = 280.8, which is under the
    // cap. Only a range is checked, as the panel's height can decide too.
    expect(box.width).toBeLessThanOrEqual(360);
    const path = testInfo.outputPath(`game-panel-${lang}.png`);
    await page.screenshot({ path, fullPage: false });
    await testInfo.attach(`game-panel-${lang}`, { path, contentType: 'image/png' });
  });
}

test('the celebration paints confetti over the page and the tutorial overlay dismisses on a tap', async ({ page, appUrl }, testInfo) => {
  await page.goto(`${appUrl}/testbed.html?case=game_celebration&progress=0.3&tutorial=1&lang=en`);
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  const painted = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.celebration-overlay')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let opaque = 0;
    // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on. Any alpha above 0 counts,
    // which takes in the faint glow as well as solid pieces.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
    return { opaque, total: data.length / 4, width: canvas.width };
  });
  expect(painted.width).toBeGreaterThan(0);
  // Glow, rays and 200 pieces cover a visible share of the screen, but not all of it.
  expect(painted.opaque / painted.total).toBeGreaterThan(0.05);
  expect(painted.opaque / painted.total).toBeLessThan(0.9);
  await expect(page.getByText('Drag your finger over the letters')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('celebration-and-tutorial.png') });
  await page.mouse.click(40, 300);
  await expect(page.locator('#root')).toHaveAttribute('data-dismissed', '1');
});
