// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { SAMPLE_OFFICIAL_QUESTIONS, TakeExamPage } from './take_exam_page';

afterEach(() => cleanup());

/**
 * Queries the document on each call, so a check made after a tap sees the current question's
 * button and not an element kept from an earlier render.
 */
const next = () => screen.getByTestId('take-exam-next') as HTMLButtonElement;
const option = (i: number) => screen.getAllByTestId('take-exam-option')[i]!;

/**
 * The click and the wait share one async act, so React has applied the resulting state updates
 * before the caller looks anything up again.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
    await settle();
  });
}

/**
 * The empty first page gives the exam something to pop back to.
 */
function open() {
  const h = renderScreen(() => <div />);
  act(() => {
    void h.navigator.push(() => <TakeExamPage isOfficial />, { name: 'TakeExamPage' });
  });
  return h;
}

describe('TakeExamPage', () => {
  it('holds the main button until an option is chosen and shows a revisited answer chosen again', async () => {
    open();
    expect(next().disabled).toBe(true);
    await tap(option(0));
    expect(next().disabled).toBe(false);
    await tap(next());
    expect(screen.getByTestId('take-exam-position').textContent).toBe('2 / 5');
    expect(next().disabled).toBe(true);
    await tap(screen.getByTestId('take-exam-previous'));
    expect(option(0).getAttribute('data-selected')).toBe('true');
    expect(next().disabled).toBe(false);
  });

  it.each([
    [4, '4 / 5', 'green'],
    [3, '3 / 5', 'orange'],
  ])('%i right answers show %s with a %s bar, and ok closes the quiz', async (right, text, colour) => {
    const { navigator } = open();
    // A changed answer on a revisited question replaces the recorded one.
    await tap(option((SAMPLE_OFFICIAL_QUESTIONS[0]!.correctIndex + 1) % 4));
    await tap(next());
    await tap(screen.getByTestId('take-exam-previous'));
    await tap(option(SAMPLE_OFFICIAL_QUESTIONS[0]!.correctIndex));
    // The loop begins back on question 0 with its right option already chosen, so i = 0 only
    // presses next. With right = 3, questions 3 and 4 get the option after the correct one: 2
    // becomes 3 and 0 becomes 1.
    for (let i = 0; i < 5; i++) {
      if (i > 0) await tap(option(i < right ? SAMPLE_OFFICIAL_QUESTIONS[i]!.correctIndex : (SAMPLE_OFFICIAL_QUESTIONS[i]!.correctIndex + 1) % 4));
      await tap(next());
    }
    expect(screen.getByTestId('take-exam-count').textContent).toBe(text);
    expect(screen.getByTestId('take-exam-bar').getAttribute('data-colour')).toBe(colour);
    await tap(screen.getByTestId('take-exam-ok'));
    // Closing the dialog must also pop the exam page, which leaves just the empty first page.
    expect(navigator.pages).toHaveLength(1);
  });

  it('keeps its fixed Persian texts with the zero-width non-joiner', () => {
    // The escape keeps the invisible character readable here; a text that lost it would look
    // almost the same but fail the comparison.
    expect(SAMPLE_OFFICIAL_QUESTIONS[2]!.options[1]).toBe('تنها تو را می\u200cپرستیم و تنها از تو یاری می\u200cخواهیم');
    expect(SAMPLE_OFFICIAL_QUESTIONS[3]!.options[3]).toBe('هدایت\u200cکننده به راه راست');
    expect(SAMPLE_OFFICIAL_QUESTIONS.map((q) => q.correctIndex)).toEqual([0, 0, 1, 2, 0]);
  });
});
