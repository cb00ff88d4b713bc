import { createContext, useContext } from 'react';
import { systemTextsFor, type SystemTexts } from './system_texts';

export type TextDirection = 'rtl' | 'ltr';

export interface AppLocaleValue {
  /** The settings' language code. */
  readonly locale: string;
  readonly direction: TextDirection;
  readonly systemTexts: SystemTexts;
}

const RTL_LANGUAGES = new Set(['fa', 'ar', 'ur']);

export function directionOf(languageCode: string): TextDirection {
  return RTL_LANGUAGES.has(languageCode) ? 'rtl' : 'ltr';
}

export function appLocaleValue(locale: string): AppLocaleValue {
  return { locale, direction: directionOf(locale), systemTexts: systemTextsFor(locale) };
}

export const AppLocaleContext = createContext<AppLocaleValue>(appLocaleValue('fa'));

/** The active locale, its reading direction and the standard controls' texts. */
export function useAppLocale(): AppLocaleValue {
  return useContext(AppLocaleContext);
}
