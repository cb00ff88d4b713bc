/*
 * Reads two seed inputs and throws at the first gap, so callers receive complete data for fifteen
 * languages or nothing. One input is a " | " separated table that becomes a Map from clean word to
 * its meanings, the other is JSON with texts per chapter. Both are checked against LANGUAGES, so a
 * code added there must be filled in both files before the seed loads again.
 */
import { readFileSync } from 'node:fs';

export const LANGUAGES = ['fa', 'en', 'ar', 'ur', 'zh', 'es', 'tr', 'de', 'fr', 'ru', 'ja', 'it', 'ko', 'pt', 'ha'];

// The meanings file keeps one word per line so that a translator can review a word across all
// languages at once; its header line names the language of every column.
export function readMeanings(path) {
  const meanings = new Map();
  let columns = null;
  const lines = readFileSync(path, 'utf8').split('\n');
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    // "@ clean | fa | en" becomes clean, fa, en. The line is already trimmed, so an empty last
    // cell loses its separator and fails the count check, not the empty-meaning check.
    const cells = line.replace(/^@\s*/, '').split(' | ').map((c) => c.trim());
    if (line.startsWith('@')) {
      columns = cells;
      const missing = LANGUAGES.filter((l) => !columns.includes(l));
      if (columns[0] !== 'clean' || missing.length) throw new Error(`${path}: header must be "clean" and every language, missing ${missing.join(', ')}`);
      return;
    }
    if (!columns) throw new Error(`${path}:${index + 1}: meaning before the header line`);
    if (cells.length !== columns.length) throw new Error(`${path}:${index + 1}: ${cells.length} cells, expected ${columns.length}`);
    const [clean, ...rest] = cells;
    if (meanings.has(clean)) throw new Error(`${path}:${index + 1}: ${clean} given twice`);
    const byLanguage = {};
    rest.forEach((text, i) => {
      if (!text) throw new Error(`${path}:${index + 1}: empty ${columns[i + 1]} meaning for ${clean}`);
      // rest starts after the clean word, so its index 0 belongs to column 1.
      byLanguage[columns[i + 1]] = text;
    });
    meanings.set(clean, byLanguage);
  });
  return meanings;
}

export function readChapterTexts(path) {
  const { chapters } = JSON.parse(readFileSync(path, 'utf8'));
  return chapters.map((chapter, i) => {
    for (const lang of LANGUAGES) {
      const t = chapter.texts[lang];
      if (!Array.isArray(t) || t.length !== 3 || t.some((x) => typeof x !== 'string' || !x.trim())) {
        throw new Error(`${path}: chapter ${i + 1} needs title, short title and description in ${lang}`);
      }
    }
    return chapter.texts;
  });
}
