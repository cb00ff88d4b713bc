// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../widgets/home_extras_testing';
import { ChapterExamReviewPage } from './chapter_exam_review_page';

// Unmounts the page after each test; otherwise tiles left from the first test would be found by
// the queries of the next.
afterEach(() => cleanup());

/**
 * Four options, the right one at index 2, and a null selection for "not answered".
 */
const single = { index: 0, template: 'translationForWord', prompt: 'P1', options: ['a', 'b', 'c', 'd'], correctIndex: 2, selectedIndex: null, matchWords: [], matchChoices: [], correctMatches: {}, selectedMatches: {} };
/**
 * Only row 0 has a chosen match, so row 1 is the unanswered one.
 */
const grid = { index: 1, template: 'matchingGrid', prompt: 'P5', options: [], correctIndex: -1, selectedIndex: null, matchWords: ['w0', 'w1'], matchChoices: ['t0', 't1', 'x'], correctMatches: { '0': 't0', '1': 't1' }, selectedMatches: { '0': 't0' } };

describe('ChapterExamReviewPage', () => {
  it('marks the right option of an unanswered question green only, and an unanswered grid row red', () => {
    // The string 'junk' checks that a question that is not a map does not break the page, and
    // attempt number 0 that its line is hidden.
    renderScreen(() => <ChapterExamReviewPage chapterName="Opening" detail={{ questions: [single, grid, 'junk'], score: 24, attemptNumber: 0, status: 'Failed' }} />);
    const tiles = screen.getAllByTestId('review-option');
    // Only tile 2 is right and none is chosen, so four tiles prove that the missing answer is not
    // taken for option 0.
    expect(tiles.map((t) => [t.getAttribute('data-right'), t.getAttribute('data-chosen')])).toEqual([['false', 'false'], ['false', 'false'], ['true', 'false'], ['false', 'false']]);
    expect(screen.getByTestId('review-no-answer').textContent).toBe('No answer selected');
    const rows = screen.getAllByTestId('review-grid-yours');
    expect(rows.map((r) => [r.textContent, r.style.color])).toEqual([
      ['Your answer: t0', '#2E7D32'],
      ['Your answer: No answer selected', '#C62828'],
    ]);
    expect(screen.getByTestId('review-summary').getAttribute('data-passed')).toBe('false');
    expect(screen.queryByTestId('review-attempt')).toBeNull();
  });

  it('shows only the empty text for a detail without questions', () => {
    // Score and attempt number are given on purpose: without questions even they must not bring up
    // the summary.
    renderScreen(() => <ChapterExamReviewPage chapterName="Opening" detail={{ score: 80, attemptNumber: 2 }} />);
    expect(screen.getByText('No exam results yet.')).toBeTruthy();
    expect(screen.queryByTestId('review-summary')).toBeNull();
  });
});
