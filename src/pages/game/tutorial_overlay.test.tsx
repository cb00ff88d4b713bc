// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator } from '../../toolkit/navigator';
import { AppThemes } from '../../utils/app_themes';
import { TutorialDialog } from '../../widgets/tutorial_dialog';
import { fingerPose, TutorialOverlay } from './tutorial_overlay';

// The queries returned by `render` search the whole document body, so a tree left over from an
// earlier test could make a test id match twice.
afterEach(cleanup);
const theme = AppThemes.getTheme('night');
/**
 * Answers every key other than `got_it` with the same lesson text.
 */
const localizations = { translate: (k: string) => (k === 'got_it' ? 'Got it' : 'Drag your finger') };

describe('swiping finger', () => {
  // The rows at 0.2 and 0.8 sit on the borders between phases, where the later branch applies, and
  // check that the pose does not jump there.
  it.each([
    // v, dx, dy, scale, opacity
    [0, -70, 20, 0.6, 0], // invisible at the start of every loop
    [0.1, -70, 20, 0.8, 0.5],
    [0.2, -70, 20, 1, 1],
    [0.5, 0, -20, 1, 1], // top of the arc
    [0.8, 70, 20, 1, 1],
    [0.9, 70, 20, 1.1, 0.5],
  ])('at v = %d it is at (%d, %d), scale %d, opacity %d', (v, dx, dy, scale, opacity) => {
    // Compared approximately because the phase fractions are floating-point divisions: (0.9 - 0.8)
    // / 0.2 is not exactly 0.5.
    const p = fingerPose(v);
    expect(p.dx).toBeCloseTo(dx);
    expect(p.dy).toBeCloseTo(dy);
    expect(p.scale).toBeCloseTo(scale);
    expect(p.opacity).toBeCloseTo(opacity);
  });
});

describe('TutorialOverlay', () => {
  // The button lies inside the clickable overlay. If its click also bubbled up, the second press
  // would bring the count to 3 instead of 2. The overlay does not hide itself, so both clicks can
  // use one render.
  it('is dismissed once by a tap on the dimmed area and once by its button', () => {
    const onDismiss = vi.fn();
    const { container, getByTestId } = render(<TutorialOverlay theme={theme} localizations={localizations} onDismiss={onDismiss} />);
    fireEvent.click(container.querySelector('.tutorial-overlay')!);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(getByTestId('tutorial-got-it'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});

describe('TutorialDialog', () => {
  // Shows the dialog on a real navigator above a dummy page, then renders what the top page builds
  // without mounting the navigator itself. `closed` turns true when the promise from `show`
  // resolves, and `done` settles after that, so awaiting `done` is enough before reading
  // `isClosed`.
  function open(options?: Parameters<typeof TutorialDialog.show>[5]) {
    const nav = new PageNavigator({ exitApp: () => {} });
    void nav.push(<div />);
    let closed = false;
    const done = TutorialDialog.show(nav, 'OK', 'sparkles', theme, 'Word vault', options).then(() => {
      closed = true;
    });
    const view = render(<>{nav.top!.build()}</>);
    return { nav, view, done, isClosed: () => closed };
  }

  it('shows an empty body with only the positional arguments, and the widget instead of the text when both are given', () => {
    const plain = open();
    expect(plain.view.container.querySelector('.tutorial-dialog-body')!.textContent).toBe('');
    cleanup();
    const both = open({ body: 'hidden text', bodyWidget: <b>widget</b> });
    expect(both.view.container.querySelector('.tutorial-dialog-body')!.textContent).toBe('widget');
  });

  // No barrier is rendered here, so the outside tap is represented by popping the page; the
  // `dismissible` check covers the permission for such a tap.
  it.each([
    ['its button', (o: ReturnType<typeof open>) => fireEvent.click(o.view.getByTestId('tutorial-dialog-button'))],
    ['a tap outside', (o: ReturnType<typeof open>) => o.nav.pop()],
  ])('completes when closed by %s', async (_how, close) => {
    const o = open();
    expect(o.nav.top?.dismissible).toBe(true);
    expect(o.isClosed()).toBe(false);
    // Awaiting inside `act` lets React apply any updates caused by closing before the final check.
    await act(async () => {
      close(o);
      await o.done;
    });
    expect(o.isClosed()).toBe(true);
  });
});
