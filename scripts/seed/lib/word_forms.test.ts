/*
 * Pins two rewrites of Arabic display words: dropping a doubling inherited from the previous word,
 * and respelling for the voice. The cases include words that must come through unchanged, so a
 * broader pattern fails here too.
 */
import { describe, expect, it } from 'vitest';
import { standaloneForm } from './word_forms.mjs';
import { speakableArabic } from './media.mjs';

describe('a word read on its own', () => {
  it('loses the first letter doubled by the previous word, and keeps every doubling of its own', () => {
    const cases: [string, string][] = [
      ['رَّبِّكُمۡ', 'رَبِّكُمۡ'],
      ['مُّبِينٞ', 'مُبِينٞ'],
      ['لِّكُلِّ', 'لِكُلِّ'],
      ['مِّنَّا', 'مِنَّا'],
      ['لَمَّا', 'لَمَّا'],
      ['ٱلَّذِينَ', 'ٱلَّذِينَ'],
      ['إِنَّ', 'إِنَّ'],
    ];
    for (const [verse, alone] of cases) expect(standaloneForm(verse)).toBe(alone);
  });

  it('is voiced ibnu, with the long a of Allah, and al- before the article', () => {
    expect(speakableArabic('ٱبۡنُ')).toBe('إِبْنُ');
    // Shadda and fatha may come in either order; passing the word as message names the failing
    // case.
    for (const word of ['ٱللَّهِ', 'وَٱللَّهُ', 'بِٱللَّهِ', 'لِلَّهِ', 'وَلِلَّهِ']) expect(speakableArabic(word), word).toMatch(/ل\u0650?ل[\u0651\u064E]{2}اه/);
    expect(speakableArabic('ٱلۡكِتَٰبَ')).toBe('الْكِتَابَ');
    expect(speakableArabic('ٱلَّذِينَ')).toBe('الَّذِينَ');
  });
});
