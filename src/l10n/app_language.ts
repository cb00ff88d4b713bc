/** One interface language the player can choose. */
export interface AppLanguage {
  readonly code: string;
  readonly englishName: string;
  readonly nativeName: string;
  readonly flag: string;
  /** Whether the interface is laid out right to left in this language. */
  readonly isRtl: boolean;
}

const language = (code: string, englishName: string, nativeName: string, flag: string, isRtl = false): AppLanguage =>
  Object.freeze({ code, englishName, nativeName, flag, isRtl });

/** The interface languages in the order every language picker shows them. */
export const appLanguages: readonly AppLanguage[] = Object.freeze([
  language('fa', 'Persian', 'فارسی', '🇮🇷', true),
  language('ar', 'Arabic', 'عربيّ', '🇸🇦', true),
  language('en', 'English', 'English', '🇬🇧'),
  language('ur', 'Urdu', 'اردو', '🇵🇰', true),
  language('zh', 'Chinese', '中文', '🇨🇳'),
  language('es', 'Spanish', 'Español', '🇪🇸'),
  language('tr', 'Turkish', 'Türkçe', '🇹🇷'),
  language('de', 'German', 'Deutsch', '🇩🇪'),
  language('fr', 'French', 'Français', '🇫🇷'),
  language('ru', 'Russian', 'Русский', '🇷🇺'),
  language('ja', 'Japanese', '日本語', '🇯🇵'),
  language('it', 'Italian', 'Italiano', '🇮🇹'),
  language('ko', 'Korean', '한국어', '🇰🇷'),
  language('pt', 'Portuguese', 'Português', '🇵🇹'),
  language('ha', 'Hausa', 'Hausa', '🇳🇬'),
]);

/** The language of a two-letter code, or undefined for a language the app does not offer. */
export function appLanguageByCode(code: string): AppLanguage | undefined {
  return appLanguages.find((l) => l.code === code);
}
