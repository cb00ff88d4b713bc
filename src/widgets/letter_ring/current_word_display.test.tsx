// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { CurrentWordDisplay, currentWordBorderColor, currentWordShakeOffset } from './current_word_display';
import { measureFlyingWordChipSize } from './flying_word_chip';
import { SwipeChannel } from './swipe_source';

const theme = { primaryColor: '#00695C', surfaceColor: '#FFFFFF', textColor: '#004D40' };
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('current word verdict', () => {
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
    expect(box.style.transform).toBe('');
    act(() => {
      shake.value = 0.25;
      shake.notifyListeners();
    });
    expect(box.style.transform).toBe('translateX(4px)');
  });
});

describe('the word as a swipe changes it', () => {
  it('is written at the next frame from what the source reads then, once for changes told before it, and not after closing', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const channel = new SwipeChannel();
    let word = '';
    const source = { swipe: channel, read: () => word };
    const shake = new ChangeNotifier() as ChangeNotifier & { value: number };
    shake.value = 0;
    const view = render(<CurrentWordDisplay text="" theme={theme} shakeAnimation={shake} isInvalid={false} isRepeated={false} isCorrect={false} textSource={source} />);
    const text = () => view.container.querySelector('.current-word-display span')!.textContent;
    word = 'ك';
    channel.changed();
    word = 'كت';
    channel.changed();
    expect([text(), frames.length]).toEqual(['', 1]);
    frames.shift()!(0);
    expect(text()).toBe('كت');
    word = 'كتب';
    channel.changed();
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
    channel.changed();
    expect(frames).toHaveLength(1);
  });
});

describe('flying chip size', () => {
  it('adds 36 to the text width and 20 to its height', () => {
    expect(measureFlyingWordChipSize('كتاب', undefined, () => ({ width: 50, height: 28 }))).toEqual({ width: 86, height: 48 });
  });
});
