import type { TextTable } from './text_table';

// The interface languages beyond Persian and English, in the order of the language list. Their tables are
// loaded when a player's language needs one, so start-up carries only the two fallbacks and the active one.
export const lazyLanguageCodes = ['ar', 'ur', 'zh', 'es', 'tr', 'de', 'fr', 'ru', 'ja', 'it', 'ko', 'pt', 'ha'] as const;

// Each language lives in <code>.ts and exports its table under its own code (`export const ur = {...}`).
// They are picked up by name so a language module can land without touching this file; a code whose module
// does not exist yet simply has no table, and its players see English.
const modules = import.meta.glob<Record<string, TextTable>>('./{ar,ur,zh,es,tr,de,fr,ru,ja,it,ko,pt,ha}.ts');

/** Whether a table module exists for the code (one that is not loaded yet included). */
export function hasLazyTable(code: string): boolean {
  return modules[`./${code}.ts`] !== undefined;
}

/** Loads the table of one further language; undefined when it has none. */
export async function importLazyTable(code: string): Promise<TextTable | undefined> {
  const load = modules[`./${code}.ts`];
  return load ? (await load())[code] : undefined;
}
