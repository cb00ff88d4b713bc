// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleContext, appLocaleValue } from '../app/app_locale';
import { UnifiedBackButton } from './unified_back_button';

afterEach(cleanup);

describe('UnifiedBackButton', () => {
  // The arrow is drawn pointing left. Persian is read from the right and needs the mirrored arrow,
  // while English sets no transform, which the style reads back as an empty string.
  it.each([
    ['fa', 'برگشت', 'scaleX(-1)'],
    ['en', 'Back', ''],
  ])('in %s it is labelled %j and its arrow points to the start of the line', (locale, label, transform) => {
    const onPressed = vi.fn();
    render(
      <AppLocaleContext.Provider value={appLocaleValue(locale)}>
        <UnifiedBackButton onPressed={onPressed} color="#FFFFFF" />
      </AppLocaleContext.Provider>,
    );
    // The button holds nothing but an icon hidden from assistive technology, so finding it by name
    // checks its label.
    const button = screen.getByRole('button', { name: label });
    const icon = button.querySelector('svg')!;
    expect(icon.getAttribute('width')).toBe('32');
    expect(icon.style.transform).toBe(transform);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
