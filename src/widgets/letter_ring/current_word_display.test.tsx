// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { CurrentWordDisplay, currentWordBorderColor, currentWordShakeOffset } from './current_word_display';
import { measureFlyingWordChipSize } from './flying_word_chip';
import { holdFrames } from '../../../tests/support/held_frames';
import { SwipeChannel } from './swipe_source';

/**
 * Checks the verdict's colour and shake rules as plain functions, then mounts the box to see words
 * and shakes reach the DOM. Shake ticks arrive through notifyListeners and a swipe's words through
 * a channel, while the frames are held and run by hand, so the box can be compared before and
 * after a frame. The last test sizes the flying chip with an injected measurer, without a canvas.
 */
const theme = { primaryColor: '#00695C', surfaceColor: '#FFFFFF', textColor: '#004D40' };
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('current word verdict', () => {
  // Rows with two flags set pin the precedence: repeated with correct gives amber, invalid with
  // correct gives red. The last two hex digits are the opacity, so 0.6 is 153 of 255, or 99.
  it.each([
    // invalid, repeated, correct, border, shakes
    [true, true, false, '#FFC107B3', true],
    [false, true, true, '#FFC107B3', true],
    [true, false, true, '#F4433699', true],
    [false, false, true, '#4CAF5099', false],
    [false, false, false, '#00695C42', false],
  ])('invalid=%s repeated=%s correct=%s: border %s, shakes %s', (isInvalid, isRepeated, isCorrect, border, shakes) => {
    const f = { isInvalid, isRepeated, isCorrect };
    expect(currentWordBorderColor(theme, f)).toBe(border);
    // At 0.25 the sine is at its peak, sin(π/2) = 1, so a shaking word is moved by the full 4.
    expect(currentWordShakeOffset(0.25, f)).toBeCloseTo(shakes ? 4 : 0);
  });

  it('follows the shake animation on every tick and draws an empty box for an empty word', () => {
    class Shake extends ChangeNotifier {
      value = 0;
    }
    const shake = new Shake();
    const { container } = render(<CurrentWordDisplay text="" theme={theme} shakeAnimation={shake} isInvalid isRepeated={false} isCorrect={false} />);
    const box = container.querySelector('.current-word-display') as HTMLElement;
    expect(box).not.toBeNull();
    // An offset of 0 leaves the transform out altogether.
    expect(box.style.transform).toBe('');
    act(() => {
      shake.value = 0.25;
      shake.notifyListeners();
    });
    expect(box.style.transform).toBe('translateX(4px)');
  });

  it("writes a swipe's word in the frame after the change was told, once for all the changes before it; a render's word at once; a first letter too; nothing once removed", () => {
    const frames = holdFrames();
    const frame = () => frames.frame();
    const swipe = new SwipeChannel();
    let word = 'ك';
    const source = { swipe, read: () => word };
    const shake = new ChangeNotifier() as ChangeNotifier & { value: number };
    shake.value = 0;
    const view = (text: string) => <CurrentWordDisplay text={text} theme={theme} shakeAnimation={shake} isInvalid={false} isRepeated={false} isCorrect={false} textSource={source} />;
    const { container, rerender, unmount } = render(view('ك'));
    const shown = () => container.querySelector('.current-word-display')!.textContent;
    word = 'كت';
    swipe.changed();
    word = 'كتب';
    swipe.changed();
    // The second change finds a frame already asked for and adds none. The word is read when the
    // frame runs, so كت is never shown.
    expect([shown(), frames.size]).toEqual(['ك', 1]);
    frame();
    expect(shown()).toBe('كتب');
    // A changed text prop is written by a layout effect during the commit, so no frame has to run.
    rerender(view('تاب'));
    expect(shown()).toBe('تاب');
    // An empty box takes a word's first letter in the next frame too, with the box's appearing.
    rerender(view(''));
    word = 'ب';
    swipe.changed();
    expect([shown(), frames.size]).toEqual(['', 1]);
    frame();
    expect(shown()).toBe('ب');
    word = 'بت';
    swipe.changed();
    unmount();
    // Unmounting cancels the frame that the last change asked for.
    expect(frames.size).toBe(0);
  });
});

describe('flying chip size', () => {
  it('adds 36 to the text width and 20 to its height', () => {
    expect(measureFlyingWordChipSize('كتاب', undefined, () => ({ width: 50, height: 28 }))).toEqual({ width: 86, height: 48 });
  });
});
