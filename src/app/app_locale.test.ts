import { describe, expect, it } from 'vitest';
import { appLocaleValue } from './app_locale';
import { hasSystemTexts } from './system_texts';

describe('appLocaleValue', () => {
  it.each([
    ['fa', 'rtl', 'برگشت'],
    ['ar', 'rtl', 'رجوع'],
    ['ur', 'rtl', 'پیچھے'],
    ['en', 'ltr', 'Back'],
    ['de', 'ltr', 'Zurück'],
    // No built-in texts for Hausa: the standard controls speak English while the app's own texts stay Hausa.
    ['ha', 'ltr', 'Back'],
    ['he', 'ltr', 'Back'],
  ])('%s reads %s with the back tool tip %j', (code, direction, back) => {
    const v = appLocaleValue(code);
    expect(v.direction).toBe(direction);
    expect(v.systemTexts.backButtonTooltip).toBe(back);
  });

  it('has no built-in table for inherited object keys', () => {
    expect(hasSystemTexts('constructor')).toBe(false);
    expect(appLocaleValue('toString').systemTexts.okButtonLabel).toBe('OK');
  });
});
