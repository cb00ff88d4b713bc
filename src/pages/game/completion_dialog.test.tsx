// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { CompletionDialog, type CompletionDialogProps } from './completion_dialog';

/**
 * Wraps the key in angle brackets, so an expected text such as '<stay>' shows that the label went
 * through the lookup.
 */
const l = { translate: (k: string) => `<${k}>` };
const theme = AppThemes.getTheme('garden');

afterEach(cleanup);

/**
 * Renders a level inside its chapter with both ways on available. The overrides are spread last,
 * so an explicit undefined replaces a default mock, which is how a missing exam is set up.
 */
function show(over: Partial<CompletionDialogProps> = {}) {
  const p: CompletionDialogProps = {
    theme,
    localizations: l,
    level: { verse: '  بِسْمِ اللَّهِ ', verseTranslation: ' به نام خدا ' },
    scoreEarned: 50,
    coinsEarned: 100,
    isLastLevelInChapter: false,
    onStartExam: vi.fn(),
    onNextLevel: vi.fn(),
    onCopyVerse: vi.fn(),
    onShareVerse: vi.fn(),
    onSaveVerse: vi.fn(),
    onStay: vi.fn(),
    ...over,
  };
  render(<CompletionDialog {...p} />);
  return p;
}

/**
 * Matches come in document order, so comparing the array checks the order of the buttons as well
 * as their presence.
 */
const buttons = () => screen.queryAllByTestId(/^completion-(stay|start_exam|next_level)$/).map((b) => b.textContent);

describe('CompletionDialog', () => {
  it.each([
    ['a level inside its chapter', false, true, ['<stay>', '<next_level>']],
    ["the chapter's last level", true, true, ['<stay>', '<start_exam>']],
    ["the chapter's last level of an unknown chapter (no exam)", true, false, ['<stay>']],
  ])('%s offers %j', (_name, last, withExam, expected) => {
    show({ isLastLevelInChapter: last, onStartExam: withExam ? vi.fn() : undefined });
    expect(buttons()).toEqual(expected);
  });

  it('each button and verse action calls its own action once', () => {
    const p = show();
    for (const id of ['completion-stay', 'completion-next_level']) fireEvent.click(screen.getByTestId(id));
    for (const label of ['copy', 'share', 'save']) fireEvent.click(screen.getByLabelText(label));
    for (const f of [p.onStay, p.onNextLevel, p.onCopyVerse, p.onShareVerse, p.onSaveVerse]) expect(f).toHaveBeenCalledOnce();
    // The exam callback is supplied, but the level is not the last one, so its button is not
    // rendered.
    expect(p.onStartExam).not.toHaveBeenCalled();
  });

  it('shows the verse and translation trimmed, the score and the coins; no coins read as a dash', () => {
    show({ coinsEarned: 0, scoreEarned: 0 });
    expect(screen.getByTestId('completion-verse').textContent).toBe('بِسْمِ اللَّهِ');
    expect(screen.getByTestId('completion-verse-translation').textContent).toBe('به نام خدا');
    expect(screen.getByTestId('completion-score').textContent).toBe('<score>: 0');
    expect(screen.getByTestId('completion-coins').textContent).toBe('—');
    // The first dialog must go before the second is rendered: with two in the document,
    // getByTestId would throw on the duplicate id.
    cleanup();
    show();
    expect(screen.getByTestId('completion-coins').textContent).toBe('+100');
  });

  it('a level without a verse shows no verse and no verse actions', () => {
    // Spaces alone count as no verse, even with a translation present.
    show({ level: { verse: '   ', verseTranslation: 'x' } });
    expect(screen.queryByTestId('completion-verse')).toBeNull();
    expect(['copy', 'share', 'save'].map((a) => screen.queryByLabelText(a))).toEqual([null, null, null]);
  });
});
