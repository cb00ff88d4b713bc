// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../utils/app_themes';
import { GradientButton, gradientButtonStyle } from './gradient_button';

/**
 * The primary colour of this theme is also the first colour of its gradient, so #00695C turns up
 * in both the background and the shadow expectations.
 */
const mosque = AppThemes.getTheme('mosque');
const opts = { padding: '12px 20px', borderRadius: 12, fullWidth: false };

// Unmounts the rendered button after each test; otherwise `getByRole('button')` would find several
// and throw.
afterEach(cleanup);

describe('gradientButtonStyle', () => {
  it('enabled: diagonal gradient of the theme, primary shadow at alpha 46, white bold label', () => {
    const s = gradientButtonStyle(mosque, true, opts);
    expect(s.background).toBe('linear-gradient(to bottom right, #00695C, #26A69A)');
    // The last two hex digits are the alpha: 46 of 255 is 2E in hexadecimal.
    expect(s.boxShadow).toBe('0px 3px 4px 0px #00695C2E');
    expect(s).toMatchObject({ color: '#FFFFFF', fontWeight: 700, opacity: 1, borderRadius: 12, padding: '12px 20px' });
  });

  it('disabled: flat surface, no shadow, theme text, 60 % opacity', () => {
    const night = AppThemes.getTheme('night');
    const s = gradientButtonStyle(night, false, opts);
    expect(s).toMatchObject({ background: '#1E1E1E', boxShadow: 'none', color: '#E0E0E0', fontWeight: 700, opacity: 0.6 });
  });

  // Without full width the style leaves `width` undefined, so the inline box takes the size of its
  // content.
  it.each([
    [true, 'flex', '100%'],
    [false, 'inline-flex', undefined],
  ])('fullWidth %s lays the box out as %s', (fullWidth, display, width) => {
    const s = gradientButtonStyle(mosque, true, { ...opts, fullWidth });
    expect(s.display).toBe(display);
    expect(s.width).toBe(width);
  });
});

describe('GradientButton', () => {
  it('runs onPressed on a tap and puts the icon and a gap of 8 before the label', () => {
    const onPressed = vi.fn();
    render(
      <GradientButton theme={mosque} onPressed={onPressed} icon={<i data-testid="icon" />}>
        Go
      </GradientButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
    // The icon slot and the label are the button's two element children, in this order. The gap is
    // a margin on the icon's inline end, so it stays between the two in right-to-left layouts as
    // well.
    const [iconSlot, label] = Array.from(button.children) as HTMLElement[];
    expect(iconSlot!.querySelector('[data-testid="icon"]')).not.toBeNull();
    expect(iconSlot!.style.marginInlineEnd).toBe('8px');
    expect(label!.textContent).toBe('Go');
  });

  it('without onPressed is disabled and ignores taps', () => {
    render(<GradientButton theme={mosque}>Go</GradientButton>);
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.opacity).toBe('0.6');
    // The button has no click handler in this state, so the tap must pass without calling the
    // absent callback.
    expect(() => fireEvent.click(button)).not.toThrow();
  });
});
