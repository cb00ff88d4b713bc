/*
 * Holds the language tables to common rules: the right keys, clean texts, the placeholders English
 * uses and a product name kept to its places. Three tables are imported directly and the rest are
 * awaited at module level, then merged into one record by language code. The first suite repeats
 * its checks for each code in expectedKeySets, and skips them for a code that has no table. The
 * second suite pins exact wordings, line counts and spelling in Persian, Arabic and English alone.
 */
import { describe, expect, it } from 'vitest';
import { importLazyTable, lazyLanguageCodes } from './app_localizations_extra';
import { ar as arTexts } from './ar';
import { en as enTexts } from './en';
import { expectedKeySets, sharedKeys } from './key_sets';
import { fa as faTexts } from './fa';
import type { TextTable } from './text_table';

// Read as plain tables: these tests ask for keys by run-time name, also keys a table lacks.
const [fa, ar, en]: TextTable[] = [faTexts, arTexts, enTexts];

/**
 * Awaited before any describe runs, because the suite bodies read their table while tests are
 * being collected and skipIf must know by then whether it exists. A single import that rejects
 * fails the whole file.
 */
const additional = Object.fromEntries(await Promise.all(lazyLanguageCodes.map(async (code) => [code, await importLazyTable(code)] as const)));
const tables: Record<string, TextTable | undefined> = { fa, ar, en, ...additional };
const allCodes = Object.keys(expectedKeySets);

/**
 * Sorted so that a translation may reorder its placeholders: "{word} {count}" and "{count} {word}"
 * both give ["{count}", "{word}"]. Repeats stay in the list, so using one twice counts as a
 * difference.
 */
const placeholdersOf = (text: string | undefined): string[] => (text?.match(/\{[a-zA-Z]+\}/g) ?? []).sort();

/**
 * Compares in both directions and returns the keys themselves, so a failing assertion names them.
 * hasOwn keeps inherited names such as toString from passing as texts.
 */
function keyDifference(table: TextTable, expected: readonly string[]) {
  const wanted = new Set(expected);
  return {
    missing: expected.filter((k) => !Object.hasOwn(table, k)),
    unexpected: Object.keys(table).filter((k) => !wanted.has(k)),
  };
}

describe.each(allCodes)('the %s table', (code) => {
  const table = tables[code];

  it.skipIf(!table)('holds exactly its key set', () => {
    expect(keyDifference(table!, expectedKeySets[code]!)).toEqual({ missing: [], unexpected: [] });
  });

  it.skipIf(!table)('has no empty text and no stray whitespace around a text', () => {
    const bad = Object.entries(table!).filter(([, text]) => text.trim() === '' || text !== text.trim());
    expect(bad).toEqual([]);
  });

  it.skipIf(!table)('carries exactly the placeholders of the English text of each key', () => {
    // A key that English lacks yields an empty list on its side, so such a text must hold no
    // placeholder at all.
    const wrong = Object.entries(table!)
      .filter(([key, text]) => placeholdersOf(text).join() !== placeholdersOf(en[key]).join())
      .map(([key, text]) => ({ key, text, english: en[key] }));
    expect(wrong).toEqual([]);
  });

  it.skipIf(!table)('fills "{count}" of download_file_count with no braces left', () => {
    const text = table!['download_file_count'];
    // Whether a table may lack this key is settled by the key set test above.
    if (text === undefined) return;
    // Two pieces mean exactly one placeholder: none would leave one piece, and two would give
    // three.
    expect(text.split('{count}')).toHaveLength(2);
    expect(text.replaceAll('{count}', '12')).toMatch(/12/);
    expect(text.replaceAll('{count}', '12')).not.toMatch(/[{}]/);
  });

  it.skipIf(!table)('names the product only where the product name belongs', () => {
    const allowed = new Set([
      'app_name', 'invite_share_subject', 'invite_card_subtitle', 'invite_card_game_title', 'quran_plus',
      'teacher_dashboard_confirm',
    ]);
    const strays = Object.entries(table!).filter(([key, text]) => text.includes('Varnelo') && !allowed.has(key));
    expect(strays).toEqual([]);
    expect(table!['app_name']).toBe('Varnelo');
  });
});

describe('the main tables', () => {
  it('keeps the texts whose wording is fixed', () => {
    expect(en['reset_and_redownload_content']).toBe('Reset and Redownload Content');
    expect(en['first_run_setup_hint']).toBe('First launch setup may take 2 to 3 minutes.');
    expect(en['hamza_intro_body']).toBe('In this level you will see Hamza forms: ء, أ, إ, ؤ, ئ.\n\nAll of these belong to Hamza.');
    expect(en['exam_template_1_prompt']).toBe('What is the translation of "{word}"?');
    expect(en['download_next_ten_chapters']).toBe('Download 10 chapters');
    expect(en['download_next_chapters']).toBe('Download 10 chapters');
    expect(en['quran_plus']).toBe('Quran+');
    expect([fa['quran_plus'], ar['quran_plus']]).toEqual(['Varnelo+', 'Varnelo+']);
    expect(fa['invite_card_subtitle']).toBe('به Varnelo بپیوندید!');
    expect(ar['invite_share_subject']).toBe('دعوة إلى لعبة Varnelo');
    expect(fa['onboarding_start_game']).toBe('شروع بازی');
  });

  it.each(['of', 'stars', 'letters', 'files'])('gives "%s" an English text equal to its key', (key) => {
    expect(en[key]).toBe(key);
  });

  it('breaks the two-line and multi-paragraph texts where English does, in every main language', () => {
    // Counts lines, not where they break: two paragraphs with a blank line between them give 3 in
    // each language, however long the paragraphs are.
    const lineBreaks = (text: string | undefined) => text?.split('\n').length;
    for (const key of ['tutorial_text', 'tutorial_levels_summary', 'hamza_intro_body', 'tutorial_word_vault_body', 'reset_content_description']) {
      expect([lineBreaks(fa[key]), lineBreaks(ar[key])], key).toEqual([lineBreaks(en[key]), lineBreaks(en[key])]);
    }
  });

  it('writes Persian with the zero-width non-joiner rather than a space or a joined letter', () => {
    expect(fa['invite_stats_title']).toBe('دعوت\u200cهای شما');
    expect(fa['detail_done']).not.toMatch(/\u200c/);
    // A non-joiner only ever sits between two letters; next to a space, a digit or another non-joiner it is a slip.
    const misplaced = Object.entries(fa).filter(([, text]) => /(^|[^\u0600-\u06ff])\u200c|\u200c($|[^\u0600-\u06ff])/.test(text));
    expect(misplaced).toEqual([]);
  });

  it('leaves theme_default to the additional languages and holds it nowhere else', () => {
    expect(sharedKeys).toContain('theme_default');
    for (const table of [fa, ar, en]) expect(Object.hasOwn(table, 'theme_default')).toBe(false);
  });
});
