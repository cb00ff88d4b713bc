// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { createMemoryKeyboardInset } from '../platform/keyboard_inset/memory';
import { keyboardSafeDialogContent, setKeyboardInsetSource, showKeyboardSafeDialog, useKeyboardInset } from './keyboard_safe_dialog';

/**
 * Installs an in-memory source and returns a setter for its height. Call it before rendering: a
 * mounted view subscribes to the source installed at that moment. The setter runs in `act` so the
 * new padding is applied before the next assertion.
 */
function fakeKeyboard() {
  const keyboard = createMemoryKeyboardInset();
  setKeyboardInsetSource(keyboard);
  return (h: number) => act(() => keyboard.set(h));
}

/**
 * Shows the inset that dialog content sees, as text.
 */
function InsetProbe() {
  return <span data-testid="inner-inset">{useKeyboardInset()}</span>;
}

afterEach(() => {
  cleanup();
  // The source is module state, so it would carry over into the next test unless it is reset.
  setKeyboardInsetSource(undefined);
});

describe('showKeyboardSafeDialog', () => {
  it('pads the dialog by the keyboard height, and its content sees no keyboard', () => {
    const setKeyboard = fakeKeyboard();
    const nav = new PageNavigator({ exitApp: () => undefined });
    nav.push(<p>page</p>);
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      // The promise is not awaited because nothing closes the dialog in this test.
      void showKeyboardSafeDialog(nav, () => keyboardSafeDialogContent(<InsetProbe />));
    });
    const frame = screen.getByTestId('keyboard-safe-frame');
    expect(frame.style.paddingBottom).toBe('0px');
    setKeyboard(300);
    expect(frame.style.paddingBottom).toBe('300px');
    expect(frame.style.transition).toBe('padding-bottom 120ms ease-out');
    // The frame reads 300 from the source, but provides 0 to everything inside it, and that value
    // wins over the source.
    expect(screen.getByTestId('inner-inset').textContent).toBe('0');
    setKeyboard(0);
    expect(frame.style.paddingBottom).toBe('0px');
  });

  it('resolves with the result it closes with, and with nothing when tapped outside', async () => {
    fakeKeyboard();
    const nav = new PageNavigator({ exitApp: () => undefined });
    nav.push(<p>page</p>);
    render(<NavigatorHost navigator={nav} />);
    let closed!: Promise<string | undefined>;
    act(() => {
      // The promise is kept from inside `act` and awaited only after the click, since it settles
      // when the dialog closes.
      closed = showKeyboardSafeDialog<string>(nav, (close) => (
        <button type="button" onClick={() => close('saved')}>
          save
        </button>
      ));
    });
    fireEvent.click(screen.getByText('save'));
    expect(await closed).toBe('saved');

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = showKeyboardSafeDialog<string>(nav, () => <span>fields</span>);
    });
    // The builder ignores `close`, so the barrier is the only way out used here, and it carries no
    // result.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(await dismissed).toBeUndefined();
  });
});
