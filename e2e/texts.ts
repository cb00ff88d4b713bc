// The interface texts as the browser tests read them: which text a language shows for a key, and the
// checks that a screen shows no raw key, no unfilled placeholder and no other language's text.
import { expect, type Page } from '@playwright/test';
import { ar } from '../src/l10n/ar';
import { de } from '../src/l10n/de';
import { en } from '../src/l10n/en';
import { es } from '../src/l10n/es';
import { fa } from '../src/l10n/fa';
import { fr } from '../src/l10n/fr';
import { ha } from '../src/l10n/ha';
import { it as italian } from '../src/l10n/it';
import { ja } from '../src/l10n/ja';
import { ko } from '../src/l10n/ko';
import { pt } from '../src/l10n/pt';
import { ru } from '../src/l10n/ru';
import { tr } from '../src/l10n/tr';
import { ur } from '../src/l10n/ur';
import { zh } from '../src/l10n/zh';
import type { TextTable } from '../src/l10n/text_table';

export const tables: Record<string, TextTable> = { fa, ar, en, ur, zh, es, tr, de, fr, ru, ja, it: italian, ko, pt, ha };
const [faTable, enTable]: TextTable[] = [fa, en];
export const rtl = new Set(['fa', 'ar', 'ur']);

// The lookup's own order, so the test knows which text a language should show without running the app's code.
export const textOf = (code: string, key: string) => tables[code]![key] ?? enTable[key] ?? faTable[key] ?? key;

// Keys whose text is a word of its own spelled like the key ("of", "stars"): seeing them is no fault.
const allKeys = new Set(Object.values(tables).flatMap((t) => Object.keys(t)));
const rawLookingKeys = new Set([...allKeys].filter((k) => enTable[k] !== k));

/** Every text the player can see, one entry per text node, with the placeholder text of input fields. */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('style, script')) continue;
      if (parent.checkVisibility({ opacityProperty: false, visibilityProperty: true })) out.push(text);
    }
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (input.checkVisibility()) out.push(input.placeholder);
    }
    return out;
  });
}

/** Fails with every raw key and every unfilled placeholder the player can see. */
export async function expectNoRawText(page: Page, options: { fewTexts?: boolean } = {}): Promise<void> {
  const texts = await visibleTexts(page);
  // A screen of words and pictures (the level's board) may show almost no interface text.
  if (!options.fewTexts) expect(texts.length).toBeGreaterThan(1);
  // A key joined into a longer line ("hint_cost: 5") shows as a snake_case word; a one-word key only as the whole text.
  const rawKeys = texts.filter((text) => rawLookingKeys.has(text) || text.split(/[\s:：،,]+/).some((word) => /^[a-z]+(?:_[a-z0-9]+)+$/.test(word)));
  const placeholders = texts.filter((text) => /\{[A-Za-z]+\}/.test(text));
  expect({ rawKeys, placeholders }).toEqual({ rawKeys: [], placeholders: [] });
}


/**
 * Fails with every text on screen that is another language's text for some key while this language's
 * lookup gives a different one: a language shows another's text only through the lookup's own fallbacks.
 */
export async function expectOnlyOwnTexts(page: Page, code: string): Promise<void> {
  const own = new Set([...allKeys].map((k) => textOf(code, k)));
  const foreign = new Map<string, string>();
  for (const [other, table] of Object.entries(tables)) {
    if (other === code) continue;
    for (const [key, text] of Object.entries(table)) if (textOf(code, key) !== text && !own.has(text)) foreign.set(text, `${other}:${key}`);
  }
  const texts = await visibleTexts(page);
  expect(texts.filter((t) => foreign.has(t)).map((t) => `${t} (${foreign.get(t)})`)).toEqual([]);
}

/**
 * In a left-to-right language, fails with every Arabic-script text on screen that is neither marked with
 * its own language (Arabic verses and words, a language's own name; digits do not count) nor a text this language's lookup
 * gives (the Persian fallback of a key only Persian has).
 */
export async function expectArabicScriptMarked(page: Page, code: string, alsoAllowed: readonly string[] = []): Promise<void> {
  if (rtl.has(code)) return;
  const own = new Set([...[...allKeys].map((k) => textOf(code, k)), ...alsoAllowed]);
  const unmarked = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!/[\u0621-\u064A\u0671-\u06D3]/.test(text) || !parent || parent.closest('style, script')) continue;
      if (!parent.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const lang = parent.closest('[lang]')?.getAttribute('lang') ?? '';
      if (parent.closest('#root [lang]') && ['ar', 'fa', 'ur'].includes(lang)) continue;
      out.push(text);
    }
    return out;
  });
  expect(unmarked.filter((t) => !own.has(t))).toEqual([]);
}
