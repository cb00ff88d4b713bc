// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSkillLevel, SkillStars } from './skill_stars';

// Unmounts what the test rendered, so a lookup in the next test does not find old stars.
afterEach(cleanup);

describe('parseSkillLevel', () => {
  // The rows '2.5' and '3x' show that the whole text has to be a number: parseInt alone would read
  // them as 2 and 3, while the expected level is 1.
  it.each([
    [' 3 ', 3],
    ['7', 5],
    ['5', 5],
    ['1', 1],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['', 1],
    ['abc', 1],
    ['3x', 1],
  ])('%j gives %i', (text, level) => {
    expect(parseSkillLevel(text)).toBe(level);
  });
});

describe('SkillStars', () => {
  it.each([
    [0, 1],
    [3, 3],
    [9, 5],
    [-4, 1],
  ])('level %i fills %i of five stars', (level, filled) => {
    const { container } = render(<SkillStars level={level} />);
    const stars = Array.from(container.querySelectorAll('svg'));
    expect(stars).toHaveLength(5);
    // The flags are joined in document order, so level 3 has to give '11100'.
    expect(stars.map((s) => s.getAttribute('data-filled')).join('')).toBe('1'.repeat(filled) + '0'.repeat(5 - filled));
    expect(stars[0]!.getAttribute('width')).toBe('14');
  });
});
