/*
 * Derives the reading direction and control texts from a language code and shares them through a
 * React context. Components read them with useAppLocale.
 */
import { createContext, useContext } from 'react';
import { appLanguageByCode } from '../l10n/app_language';
import { systemTextsFor, type SystemTexts } from './system_texts';

export type TextDirection = 'rtl' | 'ltr';

export interface AppLocaleValue {
  /** The settings' language code. */
  readonly locale: string;
  readonly direction: TextDirection;
  readonly systemTexts: SystemTexts;
}

export function directionOf(languageCode: string): TextDirection {
  // A code missing from the app's languages reads left to right, as "he" does.
  return appLanguageByCode(languageCode)?.isRtl ? 'rtl' : 'ltr';
}

export function appLocaleValue(locale: string): AppLocaleValue {
  return { locale, direction: directionOf(locale), systemTexts: systemTextsFor(locale) };
}

/**
 * Without a provider above it, a component gets Persian, right to left.
 */
export const AppLocaleContext = createContext<AppLocaleValue>(appLocaleValue('fa'));

/** The active locale, its reading direction and the standard controls' texts. */
export function useAppLocale(): AppLocaleValue {
  return useContext(AppLocaleContext);
}
