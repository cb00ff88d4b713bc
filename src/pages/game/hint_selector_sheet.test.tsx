// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { completionButtons } from './completion_dialog';
import { HintSelectorSheet, type HintKind } from './hint_selector_sheet';

afterEach(cleanup);

/**
 * Against the sheet's default of 75 coins, 60, 40 and 70 can be paid while 80 and 100 cannot.
 */
const prices: Record<HintKind, number> = { first_letter: 60, square: 80, line: 100, translation: 40, audio: 70 };

/**
 * Renders the sheet with no free hints and nothing active; overrides come last, so a test states
 * just what differs.
 */
function sheet(over: Partial<Parameters<typeof HintSelectorSheet>[0]> = {}) {
  const taps = { onFirstLetter: vi.fn(), onSquareSelection: vi.fn(), onLineFeedback: vi.fn(), onRevealTranslations: vi.fn(), onAudioWord: vi.fn() };
  const view = render(
    <HintSelectorSheet
      theme={AppThemes.getTheme('mosque')}
      localizations={{ translate: (k) => `<${k}>` }}
      coins={75}
      freeHints={0}
      prices={prices}
      unavailable={new Set()}
      lineFeedbackActive={false}
      translationsRevealed={false}
      audioHintActive={false}
      squareSelectionMode={false}
      {...taps}
      {...over}
    />,
  );
  const option = (k: HintKind) => view.getByTestId(`hint-option-${k}`);
  return { view, taps, option };
}

describe('HintSelectorSheet', () => {
  it('offers what the coins pay for at the price it charges; dearer, active and useless hints do not react', () => {
    // Translation at 40 and first letter at 60 are within the 75 coins, so what blocks them is the
    // active flag and the unavailable set; line is blocked by its price of 100.
    const { taps, option } = sheet({ translationsRevealed: true, unavailable: new Set<HintKind>(['first_letter']) });
    expect(option('audio').textContent).toContain('<hint_cost>: 70 <assets>');
    fireEvent.click(option('audio'));
    fireEvent.click(option('line'));
    fireEvent.click(option('translation'));
    fireEvent.click(option('first_letter'));
    expect([taps.onAudioWord, taps.onLineFeedback, taps.onRevealTranslations, taps.onFirstLetter].map((f) => f.mock.calls.length)).toEqual([1, 0, 0, 0]);
    expect(option('translation').textContent).toContain('<hint_activated>');
  });

  it('with a free hint every option that helps is usable whatever the coins, and says so', () => {
    // With 0 coins no price can be met, so the tap on line can succeed through the free hint
    // alone.
    const { taps, option } = sheet({ coins: 0, freeHints: 1 });
    fireEvent.click(option('line'));
    expect(taps.onLineFeedback).toHaveBeenCalledTimes(1);
    expect(option('square').textContent).toContain('<use_free_hint>');
  });
});

// 'stay' is in every row. Before the last level the second button depends on the next flag; at the
// last level it depends on the exam flag, and next=true adds nothing by itself.
describe('completionButtons', () => {
  it.each([
    [false, true, true, ['stay', 'next_level']],
    [true, true, true, ['stay', 'start_exam']],
    [true, false, true, ['stay']],
    [false, true, false, ['stay']],
  ])('last=%s exam=%s next=%s shows %j', (last, exam, next, expected) => expect(completionButtons(last, exam, next)).toEqual(expected));
});
