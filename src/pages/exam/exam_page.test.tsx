// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelStatus, LevelWord } from '../../models/level_model';
import { ProgressRepository } from '../../repositories/progress_repository';
import { SyncQueueRepository } from '../../repositories/sync_queue_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ChapterExamService, chapterExamId } from '../../services/gameplay/chapter_exam_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { SeededRandom } from '../../utils/seeded_random';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { ExamPage } from './exam_page';
import { generateQuestions, QuestionTemplate } from './exam_generation';

/**
 * Seven pairs, distinct in both word and translation, pass the five-word minimum. The grid takes
 * five of them as rows, which leaves two words to supply its extra choice.
 */
const WORDS = ['kitab:book', 'nur:light', 'rabb:lord', 'qalb:heart', 'ard:earth', 'sama:sky', 'yawm:day'].map((s) => s.split(':') as [string, string]);
const CHAPTER = new ChapterModel({ id: 'chapter_1', name: 'Opening', subtitle: '', order: 1, isUnlocked: true, totalLevels: 1, completedLevels: 1, examCompleted: false });
/**
 * Each word carries its own English translation, so the page resolves the same texts whatever the
 * interface language is, and needs no translation rows in the test database.
 */
const LEVEL = new LevelModel({
  id: 'chapter_1_level_1', chapterId: 'chapter_1', levelNumber: 1, status: LevelStatus.completed, letters: [], timeLimit: 0,
  mainWords: WORDS.map(([w, tr]) => new LevelWord({ clean: w, display: w, translations: { en: tr } })),
});
/**
 * Must hold the same pairs in the same order as the pool the page builds from `LEVEL`. A seed
 * found on this list is replayed by the page on its own pool, and a different order would move the
 * grid.
 */
const POOL = WORDS.map(([w, tr]) => ({ key: w, display: w, translation: tr }));

/** A seed whose exam has the grid at the given position. */
function seedWithGridAt(position: number): number {
  // The search has no upper bound, so `position` must lie between 0 and 4; another value would
  // loop forever. Using the keys as prompts changes nothing, because the translate function never
  // draws from the generator.
  for (let seed = 1; ; seed++) {
    const order = generateQuestions(POOL, (k) => k, new SeededRandom(seed)).map((q) => q.template);
    if (order.indexOf(QuestionTemplate.matchingGrid) === position) return seed;
  }
}

/**
 * One object plays both the game and the progression service: the page reads the user, chapters
 * and levels from it and reports the passed or failed chapter to it.
 */
class FakeGame extends ChangeNotifier {
  currentUser = { id: 'user_7' };
  chapters = [CHAPTER];
  levels = [LEVEL];
  /**
   * Tests swap this promise before the finish: a pending one holds the finish open, a rejected one
   * makes the chapter completion fail.
   */
  completion: Promise<number> = Promise.resolve(0);
  completions: unknown[] = [];
  getLevelsForChapter() {
    return [LEVEL];
  }
  completeChapterExam(chapterId: string, passed: boolean, score: number) {
    // Recorded before the promise settles, so a call counts even while its completion is still
    // pending.
    this.completions.push([chapterId, passed, score]);
    return this.completion;
  }
}

let h: ApiHarness;
let db: AppDatabase;
let game: FakeGame;

// Server, database and game are new for each test, because the tests count rows and calls from
// zero.
beforeEach(async () => {
  h = createApiHarness();
  db = createTestDatabase();
  const pair = issueTokenPair(h.server, 7);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  game = new FakeGame();
});

// Unmounting also runs the page's effect cleanup, which clears its pending timers before the next
// test starts.
afterEach(() => cleanup());

/**
 * Only the game is fake; results go through the real exam service and repositories into the test
 * database. The exam is pushed over a plain screen so that a pop has somewhere to return to.
 */
function open(seed: number) {
  const exams = new ChapterExamService(new ProgressRepository(db), new SyncQueueRepository(db), new WordRepository(db), () => h.api);
  const harness = renderScreen(() => <div data-testid="below" />, {
    services: [
      [GameService, game as unknown as GameService],
      [ProgressionService, game as unknown as ProgressionService],
      [ChapterExamService, exams],
    ],
  });
  act(() => {
    void harness.navigator.push(() => <ExamPage chapter={CHAPTER} recordResult applyChapterCompletion seed={seed} />, { name: 'ExamPage' });
  });
  return harness;
}

async function wait(ms: number) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
    await settle();
  });
}

/**
 * The counter follows `currentIndex`, which changes only when the page slide has ended, so waiting
 * for it also waits out the slide.
 */
const counter = () => screen.getByTestId('exam-counter').textContent;
/** Timers fire late on a busy machine, never early: what must happen is awaited, what must not is checked after a pause. */
const showsQuestion = (n: number) => waitFor(() => expect(counter()).toBe(`Question ${n} of 5`), { timeout: 5000 });
const next = () => screen.getByTestId('exam-next') as HTMLButtonElement;
/**
 * Neighbouring pages are in the DOM too, so options and selects must be looked up inside the one
 * page that is not hidden.
 */
const shownPage = () => screen.getAllByTestId('exam-question-page').find((p) => p.getAttribute('aria-hidden') === 'false')!;
const options = () => [...shownPage().querySelectorAll<HTMLButtonElement>('[data-testid="exam-option"]')];
const selects = () => [...shownPage().querySelectorAll<HTMLSelectElement>('[data-testid="exam-grid-select"]')];

/**
 * Takes the first option whether it is right or wrong, so no test may count on a particular score.
 */
async function answerShown() {
  await act(async () => {
    fireEvent.click(options()[0]!);
  });
}

/**
 * Puts the same first choice into each row. That is enough to complete the grid, since
 * completeness counts filled rows and not different choices.
 */
async function fillGrid(rows: number) {
  const all = selects();
  for (const s of all.slice(0, rows)) {
    const choice = [...s.options].find((o) => o.value !== '')!.value;
    await act(async () => {
      fireEvent.change(s, { target: { value: choice } });
    });
  }
}

describe('ExamPage', () => {
  it('moves on 180 ms after an answer except on the last question, and its main button follows the grid', async () => {
    open(seedWithGridAt(2));
    await showsQuestion(1);
    await answerShown();
    // 100 ms is short of the 180 ms delay, so the page must not have begun to turn yet.
    await wait(100);
    expect(counter()).toBe('Question 1 of 5');
    await showsQuestion(2);
    await answerShown();
    await showsQuestion(3);

    // The grid: the button waits for every row; removing one choice takes it away again.
    expect(next().disabled).toBe(true);
    const rows = selects().length;
    await fillGrid(rows - 1);
    expect(next().disabled).toBe(true);
    await fillGrid(rows);
    expect(next().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(shownPage().querySelector('[data-testid="exam-grid-remove"]')!);
    });
    expect(next().disabled).toBe(true);
    await fillGrid(rows);
    await act(async () => {
      fireEvent.click(next());
    });
    await showsQuestion(4);

    await answerShown();
    await showsQuestion(5);
    await answerShown();
    // An advance would show after 180 + 240 = 420 ms, so 500 ms is long enough to prove that none
    // happened.
    await wait(500);
    expect(counter()).toBe('Question 5 of 5');
    expect(next().textContent).toBe('Finish exam');
    expect(next().disabled).toBe(false);
  });

  it('a player who leaves during the finish still leaves the row, the detail and, offline, the outbox item', async () => {
    h.server.fault('/sync/chapter-exams', { drop: true });
    // A promise executor runs synchronously, so `release` is assigned before anything can call it.
    let release!: (coins: number) => void;
    game.completion = new Promise<number>((r) => (release = r));
    const { navigator } = open(seedWithGridAt(0));
    await showsQuestion(1);
    await fillGrid(selects().length);
    await act(async () => {
      fireEvent.click(next());
    });
    for (let i = 2; i <= 5; i++) {
      await showsQuestion(i);
      await answerShown();
    }
    await act(async () => {
      fireEvent.click(next());
    });
    expect(next().disabled).toBe(true);
    // The finish is still waiting for the chapter completion here, so the page unmounts before the
    // result has been submitted.
    await act(async () => {
      navigator.pop();
    });
    expect(screen.queryByTestId('exam-page')).toBeNull();
    release(0);
    const examId = chapterExamId('chapter_1');
    // With the page gone nothing on screen marks the end of the finish, so the test waits for the
    // outbox row before it reads the others.
    await waitFor(async () => expect(await db.countRows('sync_queue')).toBe(1), { timeout: 5000 });
    const row = await new ProgressRepository(db).getChapterExamProgress('user_7', examId);
    expect(row).toMatchObject({ attemptCount: 1, isSynced: false, chapterId: 'chapter_1' });
    const detail = await new ProgressRepository(db).getChapterExamAttemptDetail('chapter_1', 'user_7');
    expect((detail!.questions as unknown[]).length).toBe(5);
    const queued = await db.syncQueue.select();
    expect(queued.map((q) => q.queueId)).toEqual([expect.stringMatching(new RegExp(`^exam_${examId}_\\d+$`))]);
    expect(game.completions).toHaveLength(1);
  });

  it('a failing chapter completion still stores the result, shows the result view and says the save failed', async () => {
    game.completion = Promise.reject(new Error('disk full'));
    // Handles the rejection at once; otherwise it would be reported as unhandled long before the
    // page awaits the promise.
    game.completion.catch(() => undefined);
    open(seedWithGridAt(4));
    for (let i = 1; i <= 4; i++) {
      await showsQuestion(i);
      await answerShown();
    }
    await showsQuestion(5);
    await fillGrid(selects().length);
    await act(async () => {
      fireEvent.click(next());
    });
    await waitFor(() => expect(screen.getByTestId('exam-result')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByRole('status').textContent).toContain('The exam result could not be saved.');
    // No server fault is set in this test, so the row ends up synced although the step before it
    // failed.
    expect(await new ProgressRepository(db).getChapterExamProgress('user_7', chapterExamId('chapter_1'))).toMatchObject({ isSynced: true });
  });
});
