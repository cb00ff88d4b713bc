// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../utils/app_themes';
import { ExitConfirmationDialog } from './exit_confirmation_dialog';

/**
 * A key that is missing here comes back as itself, so a wrong key in the dialog shows up as a text
 * mismatch, not as undefined.
 */
const texts: Record<string, string> = { exit_game: 'Exit', exit_game_confirm: 'Leave the game?', cancel: 'Cancel', restart: 'Restart', yes: 'Yes' };
const l = { translate: (k: string) => texts[k] ?? k };
/**
 * The colours expected below belong to this theme and change with it.
 */
const theme = AppThemes.getTheme('garden');

afterEach(cleanup);

/**
 * Reads the labels in DOM order, so comparing the array checks the order of the buttons as well as
 * their presence.
 */
function actionLabels(): string[] {
  const bar = screen.getByTestId('dialog-action-bar');
  return Array.from(bar.querySelectorAll('button')).map((b) => b.textContent ?? '');
}

describe('ExitConfirmationDialog', () => {
  it('offers cancel and yes without a restart action', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<ExitConfirmationDialog theme={theme} localizations={l} onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getByRole('heading').textContent).toBe('Exit');
    // The last two digits are the opacity: 0.7 of 255 is 178.5, rounded to 179, which is B3 in
    // hex.
    expect(screen.getByText('Leave the game?').style.color).toBe('#1B5E20B3');
    // The whole list is compared, so a restart button shown without its callback would fail here.
    expect(actionLabels()).toEqual(['Cancel', 'Yes']);
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByText('Yes'));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('puts restart, in the primary colour, between cancel and yes', () => {
    const onRestart = vi.fn();
    render(<ExitConfirmationDialog theme={theme} localizations={l} onCancel={() => undefined} onConfirm={() => undefined} onRestart={onRestart} />);
    expect(actionLabels()).toEqual(['Cancel', 'Restart', 'Yes']);
    const restart = screen.getByText('Restart');
    expect(restart.style.color).toBe('#33691E');
    fireEvent.click(restart);
    expect(onRestart).toHaveBeenCalledOnce();
  });
});
