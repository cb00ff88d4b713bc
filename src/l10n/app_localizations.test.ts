// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appLanguages } from './app_language';
import { importLazyTable, lazyLanguageCodes } from './app_localizations_extra';
import {
  AppLocalizations,
  AppLocalizationsScope,
  appLocalizationsDelegate,
  canonicalLanguageCode,
  supportedLanguageCodes,
  useAppLocalizations,
} from './app_localizations';
import { ar } from './ar';
import { en } from './en';
import { fa } from './fa';

// The fallbacks are the same whichever entry point a key comes through; these cases also ask for keys no table has.
const t = (locale: string, key: string) => AppLocalizations.of(locale).translateDynamic(key);

// Arabic is one of the tables fetched on demand; the cases below read it as a player of Arabic would.
beforeAll(() => AppLocalizations.loadTexts('ar'));

describe('AppLocalizations.translate', () => {
  // A row whose expected value is read from a table also fails when that table loses the key: the
  // expected value is then undefined, while the lookup always returns a string. Traced for one
  // row, 'xx' has no table and English lacks 'teacher_dashboard', so the third step, Persian,
  // answers.
  it.each([
    ['the active language when it has the key', 'ar', 'cancel', ar['cancel']],
    ['English when Arabic lacks the key', 'ar', 'first_run_setup_hint', 'First launch setup may take 2 to 3 minutes.'],
    ['English to Persian users for an Arabic and English key', 'fa', 'refresh_balance', 'Refresh Balance'],
    ['Persian to English users for a Persian-only key', 'en', 'onboarding_start_game', fa['onboarding_start_game']],
    ['Persian to Arabic users for a Persian-only key', 'ar', 'onboarding_start_game', fa['onboarding_start_game']],
    ['English for an unsupported language', 'sv-SE', 'tutorial_text', en['tutorial_text']],
    ['Persian for an unsupported language when only Persian has the key', 'xx', 'teacher_dashboard', fa['teacher_dashboard']],
    ['the key itself when no table holds it', 'en', 'no_table_has_this', 'no_table_has_this'],
    ['the text in force of a key the English list once gave twice', 'en', 'reset_and_redownload_content', 'Reset and Redownload Content'],
  ])('gives %s', (_case, locale, key, expected) => {
    expect(t(locale, key)).toBe(expected);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'does not mistake what every object inherits for a text: %s',
    (key) => {
      // The name serves as a text key here. The tables are plain objects that inherit it, so only
      // the own-key test in the lookup lets it fall through all the tables and come back as
      // itself.
      expect(t('fa', key)).toBe(key);
      // Now the name is the locale, which is normalised first: 'toString' becomes 'tostring', and
      // '__proto__' is cut at its first underscore to an empty code. 'constructor' arrives
      // unchanged, and the tables sit in a Map, so it finds nothing there and English answers.
      expect(t(key, 'cancel')).toBe(en['cancel']);
    },
  );

  it('takes only keys some table holds; a key known only at run time goes through translateDynamic', () => {
    const l = AppLocalizations.of('en');
    expect(l.translate('cancel')).toBe(en['cancel']);
    // @ts-expect-error a key that no table holds does not compile
    expect(l.translate('no_table_has_this')).toBe('no_table_has_this');
    expect(l.translateDynamic('no_table_has_this')).toBe('no_table_has_this');
    // The composed key has the type string, which `translate` does not accept; keys built from a
    // prefix have to take the dynamic route.
    expect(l.translateDynamic(`detail_${'done'}`)).toBe(en['detail_done']);
  });

  it('reads the language part of a locale and ignores the country', () => {
    expect(t('fa-IR', 'cancel')).toBe(fa['cancel']);
    expect(t('fa_IR', 'cancel')).toBe(fa['cancel']);
    // Depends on the Arabic table loaded before the tests; without it the lookup would give the
    // English text.
    expect(t('AR', 'cancel')).toBe(ar['cancel']);
  });

  it('returns placeholders untouched so callers can fill each one', () => {
    const text = t('en', 'language_download_retrying');
    expect(text).toContain('{attempt}');
    // The braces are part of the search text, so filling one placeholder cannot touch the other.
    expect(text.replaceAll('{attempt}', '2').replaceAll('{maxAttempts}', '4')).toBe(
      'Language download failed (attempt 2 of 4). Retrying...',
    );
  });

  it('supplies texts for the keys that screens ask for beyond the published lists', () => {
    for (const locale of ['fa', 'en', 'ar']) {
      for (const key of ['gift_code', 'server_version', 'detail_loading_ads', 'level', 'donation_amount_minimum']) {
        // `hasText` follows the fallbacks, so a locale passes when any table in its chain holds
        // the key, not necessarily its own.
        expect(AppLocalizations.of(locale).hasText(key), `${locale} ${key}`).toBe(true);
      }
    }
    expect(t('fa', 'gift_code')).toBe('کد هدیه');
    expect(t('fa', 'gift_code_scan')).toBe('اسکن کد هدیه');
  });
});

describe('the table of tables', () => {
  // Reaches the private getter, which builds the map on first read; the cast is needed only for
  // the type checker.
  const tables = () => (AppLocalizations as unknown as { _localizedValues: ReadonlyMap<string, object> })._localizedValues;

  it('holds Persian and English from the start and adds each further language whole once it is loaded', async () => {
    t('en', 'cancel');
    expect(tables().get('fa')).toBe(fa);
    expect(tables().get('en')).toBe(en);
    for (const code of lazyLanguageCodes) await AppLocalizations.loadTexts(code);
    // Identity rather than equality: a table merged or copied on its way into the map would fail
    // even with the same texts. The loaded tables stay in the shared class for the tests that
    // follow.
    for (const code of lazyLanguageCodes) expect(tables().get(code)).toBe(await importLazyTable(code));
    expect(tables().get('ar')).toBe(ar);
  });

  it('loads a table once and reads a language as English until its table is there', async () => {
    // The test above has already loaded German into the shared class. Clearing the module cache
    // makes the next import evaluate a new class with empty static maps.
    vi.resetModules();
    const fresh = await import('./app_localizations');
    const german = (await import('./de')).de;
    expect(fresh.AppLocalizations.textsLoaded('de')).toBe(false);
    expect(fresh.AppLocalizations.of('de').translate('cancel')).toBe(en['cancel']);
    const first = fresh.AppLocalizations.loadTexts('de-AT');
    // Both locales reduce to 'de', so the second call must find the promise stored by the first.
    // It has to come before the await: once the table is there, `loadTexts` returns a new resolved
    // promise instead.
    expect(fresh.AppLocalizations.loadTexts('de')).toBe(first);
    await first;
    expect(fresh.AppLocalizations.textsLoaded('de')).toBe(true);
    // This is the same cached lookup object that answered in English above. It gives German now
    // because each translation reads the shared map afresh.
    expect(fresh.AppLocalizations.of('de').translate('cancel')).toBe(german['cancel']);
    // Persian, English and a language without a table of its own have nothing to wait for.
    for (const code of ['fa', 'en', 'sv']) expect(fresh.AppLocalizations.textsLoaded(code)).toBe(true);
  });

  it('is built at the first lookup, not when the module loads', async () => {
    vi.resetModules();
    const fresh = await import('./app_localizations');
    const holder = fresh.AppLocalizations as unknown as { _tables: unknown };
    // Looks at the raw field, because reading `_localizedValues` would itself build the map.
    expect(holder._tables).toBeUndefined();
    fresh.AppLocalizations.of('fa').translate('cancel');
    expect(holder._tables).toBeInstanceOf(Map);
  });
});

describe('languages', () => {
  it('offers exactly the supported languages, in the same order, right to left for fa, ar and ur', () => {
    // The two lists are written out separately, so a new language must be added to both at the
    // same position, and the count of 15 below raised.
    expect(appLanguages.map((l) => l.code)).toEqual(supportedLanguageCodes);
    expect(appLanguages.filter((l) => l.isRtl).map((l) => l.code)).toEqual(['fa', 'ar', 'ur']);
    expect(new Set(appLanguages.map((l) => l.nativeName)).size).toBe(15);
  });

  // The check runs on the canonical code: 'pt_BR' becomes 'pt', which is listed, while 'iw'
  // becomes 'he', which is not.
  it.each([
    ['fa', true], ['fa-IR', true], ['ha', true], ['pt_BR', true],
    ['iw', false], ['he', false], ['xx', false], ['', false], ['constructor', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it.each([['iw', 'he'], ['in', 'id'], ['mo', 'ro'], ['fa-IR', 'fa'], ['EN_gb', 'en']])(
    'maps %s to %s',
    (locale, code) => expect(canonicalLanguageCode(locale)).toBe(code),
  );

  it('loads at once, the same lookup for the same locale, and never asks to reload', () => {
    // The scope passes this object as its context value, so the same object for an unchanged
    // locale spares the components reading it a needless re-render.
    expect(appLocalizationsDelegate.load('ar')).toBe(AppLocalizations.of('ar'));
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('progress stage texts', () => {
  // Created while the tests are being collected, before any table is loaded; that works because a
  // lookup reads the tables only when asked for a text.
  const en_ = AppLocalizations.of('en');

  it('titles a stage with its own text, or with the loading text when it has none', () => {
    expect(en_.stageTitle('syncing_words')).toBe('Downloading words');
    expect(en_.stageTitle('loading_bundle')).toBe(en['loading']);
    // The Persian lookup tries English too, so this passes only while neither table has
    // 'stage_seeding_levels'.
    expect(AppLocalizations.of('fa').stageTitle('seeding_levels')).toBe(fa['loading']);
  });

  it('keeps the level-of-play keys of the family apart from the progress stages', () => {
    expect(en_.stageTitle('preparing')).toBe('Preparing stage');
    expect(en['stage']).toBe('Stage');
  });

  // Every stage the game-data load, the offline seed and the bootstrap report reaches the loading screen.
  it.each([
    'loading', 'loading_words', 'loading_bonus', 'loading_vault', 'sync_progress', 'loading_levels', 'loading_bundle',
    'seeding_chapters', 'seeding_chapter_translations', 'seeding_levels', 'seeding_level_word_map', 'seeding_words',
    'seeding_word_translations', 'seeding_narrators', 'seeding_narrator_audio', 'copying_bundled_images',
    'copying_bundled_audio', 'done', 'initializing', 'local_ready', 'syncing_server', 'loading_ads', 'entering',
    'loading_error',
  ])('has a detail line of its own for the loading stage %s in Persian, English and Arabic', (stage) => {
    for (const locale of ['fa', 'en', 'ar']) {
      const l = AppLocalizations.of(locale);
      expect(l.hasText(`detail_${stage}`), locale).toBe(true);
      // With the text missing, the left side would be the generic line and the right side the raw
      // key, so the two agree only when the stage has its own text.
      expect(l.loadingDetail(stage)).toBe(l.translateDynamic(`detail_${stage}`));
    }
  });

  it('falls back to the generic detail line on the loading screen for an unknown stage', () => {
    expect(en_.loadingDetail('some_new_stage')).toBe(en['detail_default']);
  });

  // The rows cover three steps in order: the composed 'detail_' key, then the dialog's own map,
  // then the generic line. 'error' has no 'detail_error' text, so the map leads it to
  // 'download_error'; 'manifest_ready' is not in the map but has a composed text. A stage that
  // already starts with 'detail_' is not prefixed again.
  it.each([
    ['syncing_words', en['detail_syncing_words']],
    ['detail_entering', en['detail_entering']],
    ['downloading_images', en['downloading_images']],
    ['extracting_audio', en['extracting_audio']],
    ['cancel', en['cancel']],
    ['error', en['download_error']],
    ['manifest_ready', en['detail_manifest_ready']],
    ['unheard_of', en['detail_default']],
    ['detail_unheard_of', en['detail_default']],
  ])('gives the download dialog a detail line for %s', (stage, expected) => {
    expect(en_.downloadDetail(stage)).toBe(expected);
  });
});

describe('useAppLocalizations', () => {
  function Title() {
    return createElement('h1', null, useAppLocalizations().translate('settings'));
  }

  it('reads the texts of the enclosing scope', () => {
    render(createElement(AppLocalizationsScope, { locale: 'ar' }, createElement(Title)));
    expect(screen.getByRole('heading').textContent).toBe(ar['settings']);
  });

  it('fails at once outside a scope', () => {
    // React reports a render error on the console as well as throwing it; the stub keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(createElement(Title))).toThrow(/outside AppLocalizationsScope/);
  });
});
