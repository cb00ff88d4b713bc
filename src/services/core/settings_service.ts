import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Preferences } from '../../platform/preferences/contract';
import type { CredentialStore } from '../../platform/credential_store/contract';
import { clamp } from '../../utils/clamp';
import { canonicalLanguageCode } from '../../l10n/app_localizations';

export const FONT_FAMILIES = ['QuranArabic', 'QuranSans', 'Lalezar', 'EnglishUI'] as const;
export const DISCOVERED_WORDS_COLUMNS = ['word', 'translation', 'count', 'root', 'similar_count'] as const;

const LEGACY_FONTS: ReadonlyMap<string, string> = new Map([
  ['Vazirmatn', 'QuranArabic'],
  ['Cairo', 'QuranArabic'],
  ['Noto Sans Arabic', 'QuranArabic'],
  ['Amiri', 'QuranArabic'],
  ['Tajawal', 'QuranArabic'],
  ['Lateef', 'QuranArabic'],
  ['Arial', 'QuranSans'],
  ['Tahoma', 'QuranSans'],
]);

const RTL_LANGUAGES = new Set(['fa', 'ar', 'ur']);

/**
 * Keys that describe the device and its local data rather than a choice of the user. A settings reset
 * never touches them: without the data epoch and the guest id the next start would take the local
 * progress for stale and wipe it, and without the payment markers a verified payment could be credited twice.
 */
export const DEVICE_STATE_KEYS: readonly string[] = Object.freeze([
  'app_local_data_epoch_v2',
  'auth_device_id',
  'guest_user_id_v1',
  'content_sync_incomplete_v1',
  'content_sync_last_command_id',
  'payment_local_coin_applied_v1',
]);

export const SETTINGS_KEYS = {
  language: 'language',
  font: 'font',
  theme: 'theme',
  sound: 'sound',
  music: 'music',
  soundVolume: 'sound_volume',
  musicVolume: 'music_volume',
  notifications: 'notifications',
  narrator: 'selected_narrator_id',
  musicAsset: 'selected_music_asset',
  textScale: 'textScale',
  columns: 'discovered_words_columns',
  calendar: 'calendar_type',
  seenOnboarding: 'seen_onboarding',
} as const;

/**
 * What a settings reset removes: every settings key but the calendar type, which keeps its value in
 * memory and so also in storage, and the remembered accounts (their tokens go with the credential store).
 */
export const RESET_KEYS: readonly string[] = Object.freeze([
  ...Object.values(SETTINGS_KEYS).filter((k) => k !== SETTINGS_KEYS.calendar),
  'saved_accounts_v2',
]);

const DEFAULTS = {
  locale: 'fa',
  fontFamily: 'QuranSans',
  themeName: 'mosque',
  soundVolume: 0.9,
  musicVolume: 0.6,
  textScale: 1.15,
  calendarType: 'solar_hijri',
  columns: ['word', 'translation'] as readonly string[],
};

export function normalizeFontFamily(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return 'QuranSans';
  if ((FONT_FAMILIES as readonly string[]).includes(trimmed)) return trimmed;
  return LEGACY_FONTS.get(trimmed) ?? 'QuranSans';
}

export function sanitizeDiscoveredWordsColumns(columns: readonly string[]): string[] {
  return columns.filter((c) => (DISCOVERED_WORDS_COLUMNS as readonly string[]).includes(c));
}

/** What a wrong kind of stored value means: the store is not what this version wrote, so the load fails. */
function expectKind<T>(key: string, value: T | undefined, present: boolean): T | undefined {
  if (present && value === undefined) throw new TypeError(`SettingsService: the value under "${key}" has the wrong type`);
  return value;
}

export interface SettingsServiceOptions {
  preferences: () => Preferences;
  credentials: () => CredentialStore;
}

/** The user's settings: one preference key each, read at start-up and written by the setters. */
export class SettingsService extends ChangeNotifier {
  /** The language code alone (for example "fa"). */
  locale: string = DEFAULTS.locale;
  fontFamily: string = DEFAULTS.fontFamily;
  themeName: string = DEFAULTS.themeName;
  soundEnabled = true;
  musicEnabled = true;
  soundVolume: number = DEFAULTS.soundVolume;
  musicVolume: number = DEFAULTS.musicVolume;
  notificationsEnabled = true;
  selectedNarratorId: string | undefined;
  selectedMusicAsset: string | undefined;
  textScale: number = DEFAULTS.textScale;
  discoveredWordsColumns: readonly string[] = DEFAULTS.columns;
  calendarType: string = DEFAULTS.calendarType;
  seenOnboarding = false;
  private _contentUpdateAvailable = false;

  private readonly _preferences: () => Preferences;
  private readonly _credentials: () => CredentialStore;

  constructor(options: SettingsServiceOptions) {
    super();
    this._preferences = options.preferences;
    this._credentials = options.credentials;
  }

  /** Newer content waits on the server (memory only): the quick settings menu's red dot. */
  get contentUpdateAvailable(): boolean {
    return this._contentUpdateAvailable;
  }

  set contentUpdateAvailable(value: boolean) {
    if (value === this._contentUpdateAvailable) return;
    this._contentUpdateAvailable = value;
    this.notifyListeners();
  }

  get isRtl(): boolean {
    return RTL_LANGUAGES.has(canonicalLanguageCode(this.locale));
  }

  async loadSettings(): Promise<void> {
    const p = this._preferences();
    const has = async (key: string) => p.containsKey(key);
    const str = async (key: string) => expectKind(key, await p.getString(key), await has(key));
    const bool = async (key: string) => expectKind(key, await p.getBool(key), await has(key));
    const dbl = async (key: string) => expectKind(key, await p.getDouble(key), await has(key));
    const K = SETTINGS_KEYS;

    this.locale = (await str(K.language)) ?? DEFAULTS.locale;
    this.fontFamily = normalizeFontFamily(await str(K.font));
    this.seenOnboarding = (await bool(K.seenOnboarding)) ?? false;
    this.themeName = (await str(K.theme)) ?? DEFAULTS.themeName;
    this.soundEnabled = (await bool(K.sound)) ?? true;
    this.musicEnabled = (await bool(K.music)) ?? true;
    this.soundVolume = clamp((await dbl(K.soundVolume)) ?? DEFAULTS.soundVolume, 0, 1);
    this.musicVolume = clamp((await dbl(K.musicVolume)) ?? DEFAULTS.musicVolume, 0, 1);
    this.notificationsEnabled = (await bool(K.notifications)) ?? true;
    this.selectedNarratorId = await str(K.narrator);
    this.selectedMusicAsset = await str(K.musicAsset);
    this.textScale = (await dbl(K.textScale)) ?? DEFAULTS.textScale;
    this.calendarType = (await str(K.calendar)) ?? DEFAULTS.calendarType;
    const columns = expectKind(K.columns, await p.getStringList(K.columns), await has(K.columns));
    this.discoveredWordsColumns = Object.freeze(sanitizeDiscoveredWordsColumns(columns ?? DEFAULTS.columns));
    this.notifyListeners();
  }

  // Each setter changes memory before its first wait, so a reader right after the call sees the new value.

  async setLocale(locale: string): Promise<void> {
    this.locale = locale;
    await this._preferences().setString(SETTINGS_KEYS.language, canonicalLanguageCode(locale));
    this.notifyListeners();
  }

  async setFontFamily(family: string): Promise<void> {
    this.fontFamily = family;
    await this._preferences().setString(SETTINGS_KEYS.font, family);
    this.notifyListeners();
  }

  async setThemeName(name: string): Promise<void> {
    this.themeName = name;
    await this._preferences().setString(SETTINGS_KEYS.theme, name);
    this.notifyListeners();
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    this.soundEnabled = enabled;
    await this._preferences().setBool(SETTINGS_KEYS.sound, enabled);
    this.notifyListeners();
  }

  async setMusicEnabled(enabled: boolean): Promise<void> {
    this.musicEnabled = enabled;
    await this._preferences().setBool(SETTINGS_KEYS.music, enabled);
    this.notifyListeners();
  }

  async setSoundVolume(volume: number): Promise<void> {
    this.soundVolume = clamp(volume, 0, 1);
    await this._preferences().setDouble(SETTINGS_KEYS.soundVolume, this.soundVolume);
    this.notifyListeners();
  }

  async setMusicVolume(volume: number): Promise<void> {
    this.musicVolume = clamp(volume, 0, 1);
    await this._preferences().setDouble(SETTINGS_KEYS.musicVolume, this.musicVolume);
    this.notifyListeners();
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    this.notificationsEnabled = enabled;
    await this._preferences().setBool(SETTINGS_KEYS.notifications, enabled);
    this.notifyListeners();
  }

  async setSelectedNarratorId(id: string | undefined): Promise<void> {
    const value = id?.trim() || undefined;
    this.selectedNarratorId = value;
    await this._writeOptional(SETTINGS_KEYS.narrator, value);
    this.notifyListeners();
  }

  async setSelectedMusicAsset(asset: string | undefined): Promise<void> {
    const value = asset?.trim() || undefined;
    this.selectedMusicAsset = value;
    await this._writeOptional(SETTINGS_KEYS.musicAsset, value);
    this.notifyListeners();
  }

  async setTextScale(scale: number): Promise<void> {
    this.textScale = clamp(scale, 0.9, 1.7);
    await this._preferences().setDouble(SETTINGS_KEYS.textScale, this.textScale);
    this.notifyListeners();
  }

  async setCalendarType(type: string): Promise<void> {
    this.calendarType = type;
    await this._preferences().setString(SETTINGS_KEYS.calendar, type);
    this.notifyListeners();
  }

  async setDiscoveredWordsColumns(columns: readonly string[]): Promise<void> {
    const sanitized = sanitizeDiscoveredWordsColumns(columns);
    this.discoveredWordsColumns = Object.freeze(sanitized);
    await this._preferences().setStringList(SETTINGS_KEYS.columns, sanitized);
    this.notifyListeners();
  }

  async setSeenOnboarding(): Promise<void> {
    this.seenOnboarding = true;
    await this._preferences().setBool(SETTINGS_KEYS.seenOnboarding, true);
    this.notifyListeners();
  }

  /**
   * Puts the user's settings back to their defaults and forgets every sign-in (the remembered accounts
   * and the credential store); the calendar type and the device's own state (`DEVICE_STATE_KEYS`, the
   * tutorials, the logs) stay. The caller signs the player out of the running session.
   */
  async resetSettings(): Promise<void> {
    const p = this._preferences();
    for (const key of RESET_KEYS) await p.remove(key);
    await this._credentials().deleteAll();
    this.locale = DEFAULTS.locale;
    this.fontFamily = DEFAULTS.fontFamily;
    this.themeName = DEFAULTS.themeName;
    this.soundEnabled = true;
    this.musicEnabled = true;
    this.soundVolume = DEFAULTS.soundVolume;
    this.musicVolume = DEFAULTS.musicVolume;
    this.notificationsEnabled = true;
    this.seenOnboarding = false;
    this.selectedNarratorId = undefined;
    this.selectedMusicAsset = undefined;
    this.textScale = DEFAULTS.textScale;
    this.discoveredWordsColumns = DEFAULTS.columns;
    this.notifyListeners();
  }

  private async _writeOptional(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) await this._preferences().remove(key);
    else await this._preferences().setString(key, value);
  }
}
