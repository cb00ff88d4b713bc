import { readFileSync } from 'node:fs';
import { cleanForm, displayForm, standaloneForm } from './word_forms.mjs';

// The package spells two sura names with a hamza on the article's alef; before a noun that starts
// with a connecting alef (infitar, inshiqaq) the article takes a plain one.
const SURAH_NAME_SPELLING = new Map([
  ['الإنفطار', 'الانفطار'],
  ['الإنشقاق', 'الانشقاق'],
]);

// Reads the Quran text and its translation and counts every word form over the whole text.
export function loadCorpus(packageDir) {
  const surahs = JSON.parse(readFileSync(`${packageDir}/dist/quran.json`, 'utf8'));
  const english = JSON.parse(readFileSync(`${packageDir}/dist/quran_en.json`, 'utf8'));
  const verses = [];
  const words = new Map(); // clean form -> { clean, frequency, firstIndex, displays: Map, hasLostHamza }
  let tokenIndex = 0;
  for (const surah of surahs) {
    const enSurah = english.find((s) => s.id === surah.id);
    for (const verse of surah.verses) {
      const enVerse = enSurah?.verses.find((v) => v.id === verse.id);
      const cleans = [];
      for (const token of verse.text.split(/\s+/)) {
        const clean = cleanForm(token);
        if (!clean) continue;
        cleans.push(clean);
        let w = words.get(clean);
        if (!w) {
          w = { clean, frequency: 0, firstIndex: tokenIndex, displays: new Map(), hasLostHamza: false };
          words.set(clean, w);
        }
        w.frequency += 1;
        // A hamza written as a mark (over a tatweel or a seat) vanishes from the key, which would
        // offer the player a word that is not spelled as it reads.
        if (/[\u0654\u0655]/.test(token)) w.hasLostHamza = true;
        const display = displayForm(token);
        const d = w.displays.get(display) ?? { count: 0, firstIndex: tokenIndex };
        d.count += 1;
        w.displays.set(display, d);
        tokenIndex += 1;
      }
      verses.push({
        surah: surah.id,
        surahName: SURAH_NAME_SPELLING.get(surah.name) ?? surah.name,
        surahTransliteration: surah.transliteration,
        ayah: verse.id,
        text: verse.text,
        translation: enVerse?.translation ?? '',
        cleans: new Set(cleans),
      });
    }
  }
  // Ids follow the frequency rank over the whole text (ties by first occurrence), so they do not
  // depend on which words a run happens to seed.
  const ranked = [...words.values()].sort((a, b) => b.frequency - a.frequency || a.firstIndex - b.firstIndex);
  ranked.forEach((w, i) => {
    w.id = i + 1;
    const best = [...w.displays].sort((a, b) => b[1].count - a[1].count || a[1].firstIndex - b[1].firstIndex)[0];
    // The spelling is chosen among the verses' own, then shown as the word reads alone.
    w.display = standaloneForm(best[0]);
  });
  return { verses, words, ranked };
}
