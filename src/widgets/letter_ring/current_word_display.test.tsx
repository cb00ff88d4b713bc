// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { CurrentWordDisplay, currentWordBorderColor, currentWordShakeOffset } from './current_word_display';
import { measureFlyingWordChipSize } from './flying_word_chip';

const theme = { primaryColor: '#00695C', surfaceColor: '#FFFFFF', textColor: '#004D40' };
afterEach(cleanup);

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

describe('flying chip size', () => {
  it('adds 36 to the text width and 20 to its height', () => {
    expect(measureFlyingWordChipSize('كتاب', undefined, () => ({ width: 50, height: 28 }))).toEqual({ width: 86, height: 48 });
  });
});
