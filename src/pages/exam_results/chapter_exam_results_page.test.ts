/*
 * Pins down the three pure helpers behind the results list: the sort order, the pass rule and the
 * date text. No component is rendered, so plain model objects are enough.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../../models/chapter_model';
import { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { formatExamDate, isPassedResult, sortExamResults } from './chapter_exam_results_page';

/**
 * Defaults describe a clear fail, 40 points with status "failed", so a test states only the fields
 * it is about.
 */
const row = (chapterId: string, lastAttemptAt: Date | undefined, status = 'failed', score = 40) =>
  new UserChapterExamProgressEntity({ userId: 'u', examId: `chapter_${chapterId}_exam`, chapterId, status, score, lastAttemptAt, updatedAt: new Date() });
const chapter = (id: string, order: number) => new ChapterModel({ id, name: id, subtitle: '', order, isUnlocked: true, totalLevels: 0, completedLevels: 0, examCompleted: false });

describe('exam results', () => {
  it('lists a later attempt first, then chapter order, an unknown chapter and a row without a time last', () => {
    const same = new Date(2026, 0, 2, 9, 5);
    const rows = [row('x', same), row('c2', same), row('none', undefined), row('c1', same), row('c3', new Date(2026, 0, 3))];
    // c3 is a day later and leads; c1, c2 and x share one time, so chapter order 1, 2 and the
    // fallback for x decide.
    expect(sortExamResults(rows, [chapter('c1', 1), chapter('c2', 2), chapter('c3', 3)]).map((r) => r.chapterId)).toEqual(['c3', 'c1', 'c2', 'x', 'none']);
  });

  it.each([
    ['Passed', 10, true],
    ['failed', 80, true],
    ['failed', 76, false],
  ])('status %s with score %i passes: %s', (status, score, passed) => {
    // The score of 80 is the boundary: it passes despite a "failed" status, while 76 does not.
    expect(isPassedResult(row('c', undefined, status, score))).toBe(passed);
  });

  it('writes Gregorian local dates, "-" without one', () => {
    // Month index 2 is March, hence "03" in the text.
    expect(formatExamDate(new Date(2026, 2, 4, 7, 8))).toBe('2026/03/04  07:08');
    expect(formatExamDate(undefined)).toBe('-');
  });
});
