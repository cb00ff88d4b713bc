// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { ChapterModel } from '../../models/chapter_model';
import { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { LevelStatus } from '../../models/level_model';
import { ProgressRepository } from '../../repositories/progress_repository';
import { GameService } from '../../services/gameplay/game_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { examProgressLines, isExamOpen, LevelsExamArea } from './levels_exam_area';

/**
 * The counts in here do not open the card. That follows from the statuses in `FakeGame`, which is
 * why the locked test can use this same chapter with all three levels marked completed.
 */
const chapter = new ChapterModel({ id: 'c1', name: 'One', subtitle: '', order: 1, isUnlocked: true, totalLevels: 3, completedLevels: 3, examCompleted: false });
/**
 * A fixed UTC time keeps stored rows the same on every run and in every time zone.
 */
const T = new Date(Date.UTC(2026, 0, 1));

describe('isExamOpen', () => {
  // The empty list has its own row because `every` is true for it; without the length check a
  // chapter without levels would count as open.
  const { completed, unlocked, locked } = LevelStatus;
  it.each([
    [[], false],
    [[completed, completed], true],
    [[completed, unlocked], false],
    [[locked], false],
  ])('%j → %s', (statuses, open) => {
    expect(isExamOpen(statuses.map((status) => ({ status })))).toBe(open);
  });
});

describe('examProgressLines', () => {
  // Returns the key itself, so the expected lines do not depend on a translation.
  const key = (k: string) => k;
  it.each([
    [undefined, {}],
    [{ score: 0, attemptCount: 0 }, {}],
    [{ score: 0, attemptCount: 1 }, { attempts: 'exam_attempt_number: 1' }],
    [{ score: 85, attemptCount: 2 }, { score: 'exam_best_score: 85', attempts: 'exam_attempt_number: 2' }],
  ])('%j', (progress, lines) => {
    const out = examProgressLines(progress, key);
    // The function returns both fields each time, with undefined for a hidden line; dropping those
    // leaves just the lines a player would see.
    expect(Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined))).toEqual(lines);
  });
});

/**
 * Carries just the members the exam card uses, on top of a real notifier, and is registered in
 * place of `GameService` through a cast. Tests change its fields before rendering.
 */
class FakeGame extends ChangeNotifier {
  currentUser: { id: string } | undefined = { id: 'guest_1' };
  statuses: LevelStatus[] = [LevelStatus.completed, LevelStatus.completed];
  unlockRuns = 0;
  getLevelsForChapter() {
    return this.statuses.map((status, i) => ({ id: `l${i}`, levelNumber: i + 1, status }));
  }
  /**
   * Counts its calls so a test can tell that unlocking ran; the card ignores the returned value.
   */
  applyChapterUnlockFromExamProgress() {
    this.unlockRuns++;
    return false;
  }
}

/**
 * Renders the card over a real repository on a test database, with the read wrapped in a spy. The
 * game is passed in so that a test can prepare it first.
 */
async function setup(game = new FakeGame()) {
  const db = createTestDatabase();
  const repo = new ProgressRepository(db);
  const read = vi.fn((user: string, chapterId: string) => repo.getChapterExamProgressByChapter(user, chapterId));
  let closeExam!: () => void;
  // The promise stays pending until `closeExam` is called, which plays the part of an exam screen
  // that is still open.
  const openExam = vi.fn(() => new Promise<void>((r) => (closeExam = r)));
  const h = renderScreen(() => <LevelsExamArea chapter={chapter} readProgress={read} openExam={openExam} />, { services: [[GameService, game as unknown as GameService]] });
  // Lets the first read finish and its state update reach the page before a test looks at it.
  await act(() => settle());
  // `closeExam` is wrapped because the variable is filled only when the card is tapped; returning
  // it directly would hand out undefined.
  return { ...h, repo, read, openExam, game, closeExam: () => closeExam() };
}

/**
 * The user and chapter ids match `FakeGame` and `chapter`, so the card's read finds this row. The
 * status follows the score: 80 gives 'passed', 79 gives 'failed'.
 */
function attempt(score: number, attemptCount: number) {
  return new UserChapterExamProgressEntity({ userId: 'guest_1', examId: 'exam_c1', chapterId: 'c1', status: score >= 80 ? 'passed' : 'failed', score, attemptCount, updatedAt: T });
}

// `screen` searches the whole document, so a card left from an earlier test would make the lookups
// ambiguous.
afterEach(() => cleanup());

describe('LevelsExamArea', () => {
  it('every level completed and never taken: open, without score or attempts', async () => {
    const { read } = await setup();
    expect(screen.getByTestId('levels-exam-card').dataset.open).toBe('true');
    expect(screen.getByTestId('levels-exam-card').textContent).toContain('Start Exam');
    expect(screen.queryByTestId('exam-best-score')).toBeNull();
    expect(screen.queryByTestId('exam-attempts')).toBeNull();
    expect(read).toHaveBeenCalledWith('guest_1', 'c1');
  });

  it('a locked card says so and ignores taps', async () => {
    const game = new FakeGame();
    game.statuses = [LevelStatus.completed, LevelStatus.unlocked];
    const { openExam } = await setup(game);
    const card = screen.getByTestId('levels-exam-card');
    expect([card.dataset.open, card.textContent?.includes('Locked')]).toEqual(['false', true]);
    // A closed card has no click handler at all, so the tap goes nowhere.
    fireEvent.click(card);
    expect(openExam).not.toHaveBeenCalled();
  });

  it('after the exam screen closes, unlocking is applied again and the new score and attempts show', async () => {
    const { repo, openExam, game, closeExam } = await setup();
    // Saved after the first read, so the card does not know of it yet. The later save of 90 with
    // two attempts is what must appear.
    await repo.saveChapterExamProgress(attempt(0, 1));
    fireEvent.click(screen.getByTestId('levels-exam-card'));
    expect(openExam).toHaveBeenCalledWith(chapter);
    // The attempt is stored while the exam screen is open.
    await repo.saveChapterExamProgress(attempt(90, 2));
    // Resolving the promise resumes the tap handler, which then applies the unlock and reads
    // again; act covers the updates that follow.
    await act(async () => {
      closeExam();
      await settle(10);
    });
    // The stored attempt is read back from the database, which may take longer on a busy machine.
    await waitFor(() => expect(screen.getByTestId('exam-best-score').textContent).toBe('Best Score: 90'));
    expect(game.unlockRuns).toBe(1);
    expect(screen.getByTestId('exam-attempts').textContent).toBe('Attempt Number: 2');
  });

  it('no player: nothing is read and no lines show', async () => {
    const game = new FakeGame();
    // Without a player the card uses an empty id and stops before the read.
    game.currentUser = undefined;
    const { read } = await setup(game);
    expect(read).not.toHaveBeenCalled();
    expect(screen.queryByTestId('exam-attempts')).toBeNull();
  });

  it('a failed read shows the card as if nothing was stored', async () => {
    // Keeps the expected error out of the test output and captures it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const game = new FakeGame();
    // Rendered directly and not through `setup`, which would wire in the working repository read.
    renderScreen(() => <LevelsExamArea chapter={chapter} readProgress={() => Promise.reject(new Error('disk'))} />, { services: [[GameService, game as unknown as GameService]] });
    await act(() => settle());
    expect(screen.getByTestId('levels-exam-card').dataset.open).toBe('true');
    expect(screen.queryByTestId('exam-best-score')).toBeNull();
    expect(log.mock.calls.flat().join(' ')).toContain('LevelsPage._reloadExamProgress error: disk');
    log.mockRestore();
  });
});
