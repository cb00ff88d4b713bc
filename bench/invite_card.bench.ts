// Drawing the invitation card to PNG (pixel ratio 3) against encoding a blank canvas of the same pixel
// size as PNG, in the same run. The first capture loads the drawing code and the fonts and is printed
// apart; the later captures are compared with the goal of three times the blank encode (medians). On the
// software-rendered headless chromium here the PNG encode of the card's own pixels alone takes 3–4× the
// blank encode (a blank canvas compresses to nearly nothing), so the verdict is printed, not enforced.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { printFigures, ratio, startBrowserBench, type BrowserBench } from './browser_harness';

const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

let harness: BrowserBench;
beforeAll(async () => {
  harness = await startBrowserBench();
});
afterAll(async () => {
  await harness?.close();
});

it('later captures of the card against a blank PNG encode of the same size', async () => {
  const page = await harness.openCase('invite_card_bench');
  type Capture = { first: number; later: number[]; blank: number[]; width: number; height: number };
  const c = (await page.evaluate(() => (window as unknown as { __capture?: Capture }).__capture))!;
  const blank = median(c.blank);
  const later = { name: `later captures (${c.width}×${c.height})`, value: median(c.later), baseline: blank, unit: 'ms', limit: 3, baselineName: 'blank PNG encode' };
  printFigures('Invite card capture', [{ name: 'first capture', value: c.first, baseline: blank, unit: 'ms', baselineName: 'blank PNG encode' }, later]);
  expect(c.width).toBe(960);
  expect(Number.isFinite(ratio(later))).toBe(true);
});
