// Word forms derived from the Uthmani text. The key must stay equal to the app's wordKey
// (src/utils/word_key.ts), otherwise a swiped word would never match its seeded record; the
// test over the committed bundle recomputes every key with the app's function.
const WORD_KEY_STRIP = /[\u064B-\u065F\u0670\u0640\u200C\u200D]/g;

// Quranic annotation marks (small high letters, pause and recitation signs) are not letters the
// player can swipe, so they never reach the key.
const QURANIC_MARKS = /[\u06D6-\u06ED]/g;

// Pause signs, the end-of-verse and rub-el-hizb signs and the sajdah sign are verse punctuation
// rather than part of the word, so the display form drops them too; the small letters stay
// because they carry the word's reading.
const DISPLAY_STRIP = /[\u06D6-\u06DE\u06E9]/g;

const ALEF_WASLA = /\u0671/g;

// A shadda on a word's first letter is the previous word's letter merged into it (min rabbikum,
// mubinun after a nunation): read alone, the word starts with a single letter.
const INITIAL_SHADDA = /^(\S)([\u064B-\u0650\u0652-\u065F\u0670]*)\u0651/;

export function wordKey(word) {
  if (!word) return '';
  return word.replace(WORD_KEY_STRIP, '').trim();
}

export function cleanForm(token) {
  return wordKey(token.replace(QURANIC_MARKS, '').replace(ALEF_WASLA, '\u0627'));
}

export function displayForm(token) {
  return token.replace(DISPLAY_STRIP, '').trim();
}

/** The display form as the word reads on its own, outside its verse. */
export function standaloneForm(display) {
  return display.replace(INITIAL_SHADDA, '$1$2');
}

export function lettersOf(word) {
  return [...word];
}

// Counts of each letter; a word is spellable from a circle when no letter is needed more often
// than the circle holds it (each circle letter is used at most once per swipe).
export function letterCounts(word) {
  const counts = new Map();
  for (const ch of word) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  return counts;
}

export function canSpell(word, circleLetters) {
  const have = letterCounts(circleLetters.join(''));
  for (const [ch, n] of letterCounts(word)) {
    if ((have.get(ch) ?? 0) < n) return false;
  }
  return true;
}
