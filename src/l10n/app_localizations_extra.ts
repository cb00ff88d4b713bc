import type { TextTable } from './text_table';

// The further interface languages, in the order they are added beside Persian, Arabic and English.
const additionalLanguageCodes = ['ur', 'zh', 'es', 'tr', 'de', 'fr', 'ru', 'ja', 'it', 'ko', 'pt', 'ha'] as const;

// Each language lives in <code>.ts and exports its table under its own code (`export const ur = {...}`).
// They are picked up by name so a language module can land without touching this file; a code whose module
// does not exist yet simply has no table, and its players see English.
const modules = import.meta.glob<Record<string, TextTable>>('./{ur,zh,es,tr,de,fr,ru,ja,it,ko,pt,ha}.ts', {
  eager: true,
});

function collect(): Readonly<Record<string, TextTable>> {
  const tables: Record<string, TextTable> = {};
  for (const code of additionalLanguageCodes) {
    const table = modules[`./${code}.ts`]?.[code];
    if (table) tables[code] = table;
  }
  return Object.freeze(tables);
}

/** The tables of the twelve further languages by code; the main lookup adds each one whole. */
export const additionalLocalizedValues: Readonly<Record<string, TextTable>> = collect();
