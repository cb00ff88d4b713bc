/*
 * Checks that wordKey drops vowel marks, tatweel and the zero-width non-joiner, trims the ends,
 * and gives an empty key for null or undefined.
 */
import { describe, expect, it } from 'vitest';
import { wordKey } from './word_key';

describe('wordKey', () => {
  it.each([
    ['كِتَابٌ', 'كتاب'],
    ['  رَحْمَٰن ', 'رحمن'],
    ['قـــال', 'قال'],
    ['می\u200Cخواهم', 'میخواهم'],
    ['', ''],
  ])('%s -> %s', (input, key) => {
    expect(wordKey(input)).toBe(key);
  });
  it('treats null and undefined as empty', () => {
    expect(wordKey(null)).toBe('');
    expect(wordKey(undefined)).toBe('');
  });
});
