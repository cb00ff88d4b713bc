// Words are compared by their key: Arabic diacritics (U+064B..U+065F), the superscript alef (U+0670),
// the tatweel (U+0640) and the zero-width non-joiner and joiner removed, then trimmed.
const WORD_KEY_STRIP = /[\u064B-\u065F\u0670\u0640\u200C\u200D]/g;

export function wordKey(word: string | null | undefined): string {
  if (!word) return '';
  return word.replace(WORD_KEY_STRIP, '').trim();
}
