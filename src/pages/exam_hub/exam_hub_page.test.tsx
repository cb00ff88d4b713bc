// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelStatus } from '../../models/level_model';
import { GameService } from '../../services/gameplay/game_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { AppThemes } from '../../utils/app_themes';
import { hexToHsl } from '../../utils/hsl_color';
import { renderScreen, settle, testSettings } from '../../widgets/home_extras_testing';
import { themedCardColors, themedHeaderColors } from './exam_hub_colors';
import { ExamHubPage, selfTestLevels } from './exam_hub_page';

// Checks the exam hub from its pure helpers up to the rendered page. The helper tests pass in
// level statuses or themes and compare plain numbers. The page tests fill a fake game with
// chapters, register it under the GameService key and read the result through test ids. Each
// rendered tree is removed after its test, so those ids match one screen.
afterEach(() => cleanup());

const level = (n: number, status: LevelStatus) => new LevelModel({ id: `c_level_${n}`, chapterId: 'c', levelNumber: n, status, letters: [], timeLimit: 0 });
const chapter = (n: number, isUnlocked: boolean) => new ChapterModel({ id: `chapter_${n}`, name: `C${n}`, subtitle: '', order: n, isUnlocked, totalLevels: 0, completedLevels: 0, examCompleted: false });

/**
 * Carries just the two lists and the notifier. The casts through unknown switch off type checking,
 * so any other GameService member the page reads would be undefined here.
 */
class FakeGame extends ChangeNotifier {
  chapters: ChapterModel[] = [];
  levels: LevelModel[] = [];
}

describe('selfTestLevels', () => {
  const { completed: C, unlocked: U, locked: L } = LevelStatus;
  // The second row expects 5 although two levels are completed: the count reaches the last
  // completed level, at position 5, and includes the gaps before it.
  it.each([
    ['nothing completed', [U, L, L], 0],
    ['completed out of order', [C, U, L, L, C, L], 5],
    ['all completed', [C, C], 2],
  ])('%s', (_name, statuses, count) => {
    expect(selfTestLevels(statuses.map((s, i) => level(i + 1, s))).length).toBe(count);
  });
});

describe('exam hub colours', () => {
  // Near-white and near-black themes push lightness against both limits. #FAFAFA is also a grey
  // with saturation 0, so it passes only if saturation is raised to 0.36.
  const extremes = [
    { ...AppThemes.getTheme('mosque'), primaryColor: '#FAFAFA', secondaryColor: '#FFFFF0' },
    { ...AppThemes.getTheme('mosque'), primaryColor: '#050505', secondaryColor: '#000010' },
    ...AppThemes.all,
  ];
  it('keeps every card and header colour readable under white text', () => {
    for (const theme of extremes) {
      for (const c of [...themedHeaderColors(theme), ...[0, 1, 2, 3].flatMap((i) => themedCardColors(theme, i))]) {
        expect(c.s).toBeGreaterThanOrEqual(0.36);
        expect(c.l).toBeGreaterThanOrEqual(0.2);
        expect(c.l).toBeLessThanOrEqual(0.62);
      }
    }
  });
  it('turns card i by (22 × i) mod 80 degrees', () => {
    const theme = AppThemes.getTheme('night');
    const base = hexToHsl(theme.primaryColor).h;
    // Card 4 gives 88 mod 80 = 8. Adding 360 before the remainder keeps the difference positive
    // when the turned hue wraps past 360, and rounding absorbs floating-point error.
    expect([0, 1, 2, 3, 4].map((i) => Math.round((themedCardColors(theme, i)[0].h - base + 360) % 360))).toEqual([0, 22, 44, 66, 8]);
  });
});

describe('ExamHubPage', () => {
  it('stays locked below seven chapters, with the fixed Persian texts, and opens when the seventh unlocks', async () => {
    const game = new FakeGame();
    game.chapters = [1, 2, 3, 4, 5, 6, 7].map((n) => chapter(n, n <= 6));
    renderScreen(() => <ExamHubPage />, { services: [[GameService, game as unknown as GameService]], settings: testSettings('en') });
    expect(screen.getByTestId('exam-hub-locked-text').textContent).toBe('برای دسترسی به بخش آزمون، ابتدا باید حداقل 7 فصل را باز کنید.\nشما تا کنون 6 فصل باز کردید.');
    expect(screen.getByTestId('exam-hub-locked-count').textContent).toBe('6 / 7 فصل');
    expect(screen.getByRole('progressbar').getAttribute('data-value')).toBe(String(6 / 7));
    await act(async () => {
      // The list must be replaced before listeners are notified, since they read it then; settling
      // inside act lets the resulting updates finish before the assertions.
      game.chapters = game.chapters.map((c) => chapter(c.order, true));
      game.notifyListeners();
      await settle();
    });
    expect(screen.getByTestId('exam-hub-page').getAttribute('data-open')).toBe('true');
    // Oral and official stay disabled even with all seven chapters unlocked.
    expect(['oral', 'self-test', 'official', 'results'].map((k) => screen.getByTestId(`exam-hub-${k}`).getAttribute('data-enabled'))).toEqual(['false', 'true', 'false', 'true']);
    expect(screen.getByTestId('exam-hub-oral').textContent).toContain('temporarily disabled');
  });

  it('a tap on a disabled card opens nothing', async () => {
    const game = new FakeGame();
    game.chapters = [1, 2, 3, 4, 5, 6, 7].map((n) => chapter(n, true));
    const { navigator } = renderScreen(() => <ExamHubPage />, { services: [[GameService, game as unknown as GameService]] });
    fireEvent.click(screen.getByTestId('exam-hub-oral'));
    fireEvent.click(screen.getByTestId('exam-hub-official'));
    // Waiting gives a page opened asynchronously time to appear; the one page expected below is
    // the hub itself.
    await act(() => settle());
    expect(navigator.pages).toHaveLength(1);
  });
});
