import { createContext, createElement, useContext, type ReactNode } from 'react';
import { hasLazyTable, importLazyTable } from './app_localizations_extra';
import { en } from './en';
import { fa } from './fa';
import type { TextTable } from './text_table';

/**
 * A key that the main tables have a text for. English is the table every language is translated from; the
 * Persian one adds the keys only Persian has. A key typed here that no table holds fails to compile.
 */
export type TextKey = keyof typeof en | keyof typeof fa;

/** The language codes the interface has texts for, in the order of the language list. */
export const supportedLanguageCodes: readonly string[] = Object.freeze([
  'fa', 'ar', 'en', 'ur', 'zh', 'es', 'tr', 'de', 'fr', 'ru', 'ja', 'it', 'ko', 'pt', 'ha',
]);

// Platforms still report some languages under their withdrawn ISO 639 codes; a Hebrew device may say "iw".
const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The language part of a locale such as "fa", "fa-IR" or "fa_IR", in its current ISO form. */
export function canonicalLanguageCode(locale: string): string {
  const language = (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedLanguageCodes.get(language) ?? language;
}

// The download dialog's own choice for a stage whose composed detail key has no text.
const downloadDetailKeys: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ...([
    'checking_updates', 'syncing_words', 'syncing_translations', 'syncing_chapters', 'downloading_audio',
    'syncing_narrators', 'syncing_audio', 'loading_levels', 'syncing_level_word_maps', 'syncing_server',
    'saving_cache', 'done',
  ] as const).map((stage): [string, TextKey] => [stage, `detail_${stage}`]),
  ['downloading_images', 'downloading_images'],
  ['extracting_audio', 'extracting_audio'],
  ['cancel', 'cancel'],
  ['error', 'download_error'],
]);

/** What a screen part needs of the lookup when it is handed one rather than finding it itself. */
export interface TextLookup {
  translate(key: TextKey): string;
}

/** The interface texts of one locale. Cheap and immutable; the tables behind it are shared. */
export class AppLocalizations implements TextLookup {
  private static _tables: Map<string, TextTable> | undefined;
  private static readonly _instances = new Map<string, AppLocalizations>();

  private readonly _languageCode: string;

  constructor(readonly locale: string) {
    this._languageCode = canonicalLanguageCode(locale);
  }

  // Persian and English are always there: they are every language's fallbacks. Another table joins the map
  // when `loadTexts` has fetched it; until then its language reads as English.
  private static get _localizedValues(): Map<string, TextTable> {
    AppLocalizations._tables ??= new Map<string, TextTable>([
      ['fa', fa],
      ['en', en],
    ]);
    return AppLocalizations._tables;
  }

  private static readonly _loading = new Map<string, Promise<void>>();

  /** Whether the locale's own table is at hand (or it has none to wait for), so its texts show at once. */
  static textsLoaded(locale: string): boolean {
    const code = canonicalLanguageCode(locale);
    return AppLocalizations._localizedValues.has(code) || !hasLazyTable(code);
  }

  /**
   * Fetches the locale's table, whole, once. Never fails: a table that cannot be fetched (offline before it
   * was ever loaded) leaves the language on its fallbacks, English then Persian.
   */
  static loadTexts(locale: string): Promise<void> {
    const code = canonicalLanguageCode(locale);
    if (AppLocalizations.textsLoaded(code)) return Promise.resolve();
    let loading = AppLocalizations._loading.get(code);
    if (!loading) {
      loading = importLazyTable(code).then(
        (table) => {
          // Whole tables, never merged key by key: a language holds exactly the texts written for it.
          if (table) AppLocalizations._localizedValues.set(code, table);
        },
        () => {
          // Tried again at the next switch to the language.
          AppLocalizations._loading.delete(code);
        },
      );
      AppLocalizations._loading.set(code, loading);
    }
    return loading;
  }

  /** The shared lookup for a locale; the same object for the same locale. */
  static of(locale: string): AppLocalizations {
    let instance = AppLocalizations._instances.get(locale);
    if (!instance) {
      instance = new AppLocalizations(locale);
      AppLocalizations._instances.set(locale, instance);
    }
    return instance;
  }

  /** The language code this lookup reads first. */
  get languageCode(): string {
    return this._languageCode;
  }

  /**
   * The text of a key: the active language's, else English, else Persian, else the key itself.
   * Placeholders such as "{count}" come back untouched; callers fill them.
   */
  translate(key: TextKey): string {
    return this.translateDynamic(key);
  }

  /**
   * The same lookup for a key known only at run time: one composed from a prefix ("stage_", "detail_") or one
   * that arrives with server data. A key that no table holds comes back as itself, so callers that need to know
   * whether a text exists compare the result with the key (or ask `hasText`).
   */
  translateDynamic(key: string): string {
    const tables = AppLocalizations._localizedValues;
    return (
      textOf(tables.get(this._languageCode), key) ??
      textOf(tables.get('en'), key) ??
      textOf(tables.get('fa'), key) ??
      key
    );
  }

  /** Whether some table has a text for the key, so the result of translate is not the key itself. */
  hasText(key: string): boolean {
    return this.translateDynamic(key) !== key;
  }

  /** Title of the loading card for a progress stage; stages without a title of their own read as loading. */
  stageTitle(stageKey: string): string {
    const key = `stage_${stageKey}`;
    const text = this.translateDynamic(key);
    return text === key ? this.translate('loading') : text;
  }

  /** Detail line of the loading screen for a progress stage. */
  loadingDetail(stageKey: string): string {
    const key = `detail_${stageKey}`;
    const text = this.translateDynamic(key);
    // A raw key would be meaningless to the player; the generic line is still true.
    return text === key ? this.translate('detail_default') : text;
  }

  /** Detail line of the content download dialog for a progress stage (or an already composed detail key). */
  downloadDetail(stageKey: string): string {
    const key = stageKey.startsWith('detail_') ? stageKey : `detail_${stageKey}`;
    const text = this.translateDynamic(key);
    if (text !== key) return text;
    return this.translate(downloadDetailKeys.get(stageKey) ?? 'detail_default');
  }
}

function textOf(table: TextTable | undefined, key: string): string | undefined {
  // Own keys only: a key such as "constructor" must not find what every object inherits.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Creates the lookups for the localisation scope. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: string): boolean {
    return supportedLanguageCodes.includes(canonicalLanguageCode(locale));
  },
  load(locale: string): AppLocalizations {
    return AppLocalizations.of(locale);
  },
  shouldReload(): boolean {
    return false;
  },
});

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Makes the texts of a locale available to everything below it. */
export function AppLocalizationsScope({ locale, children }: { locale: string; children?: ReactNode }) {
  return createElement(AppLocalizationsContext.Provider, { value: appLocalizationsDelegate.load(locale) }, children);
}

/** The lookup of the enclosing scope; a screen outside any scope is a wiring fault and fails at once. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (!localizations) throw new Error('useAppLocalizations used outside AppLocalizationsScope');
  return localizations;
}
