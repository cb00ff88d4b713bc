/*
 * Takes a player through one exam: it reads an earlier result when asked to, builds the word pool,
 * draws the questions, collects the answers, scores them and shows the outcome. `ExamPage` owns
 * the state, while the question and result views report back through callbacks. A page turn moves
 * `pageIndex` at once and `currentIndex` only when the slide is over. Timers and async steps
 * outlive the render that started them, so they consult the refs `latest`, `submitting` and
 * `mounted`. The finish completes the chapter first, stores the attempt next and updates the view
 * last.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import type { JsonMap } from '../../models/json_values';
import type { LevelModel } from '../../models/level_model';
import { canonicalLanguageCode, useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { chapterExamId, ChapterExamService } from '../../services/gameplay/chapter_exam_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { needsFullContentDownload } from '../../services/sync/content_sync_state';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { SeededRandom, secureRandomSeed } from '../../utils/seeded_random';
import { ExamAppBar } from '../../widgets/exam_app_bar';
import { ExamIcon } from '../../widgets/exam_icons';
import { GradientButton, symmetricPadding } from '../../widgets/gradient_button';
import { SettingsMenu } from '../../widgets/settings_menu';
import {
  buildAnswerDetail,
  buildWordPool,
  calculateFinalScore,
  generateQuestions,
  hasEnoughExamWords,
  isPassingScore,
  isQuestionAnswered,
  QuestionTemplate,
  type GeneratedExamQuestion,
  type MatchingAnswers,
  type SingleAnswers,
} from './exam_generation';
import { DOWNLOAD_MORE_ID, openScreen, Screens, type ShowPage } from '../../app/screens';

/**
 * Pause between choosing an option and the start of the page turn, long enough to see the choice
 * marked. The counter changes after this plus the slide, 180 + 240 = 420 ms.
 */
export const AUTO_ADVANCE_MS = 180;
/**
 * Drives both the CSS transition of the page track and the timer that moves `currentIndex`. The
 * two must stay equal, or the prompt would change before or after the page arrives.
 */
export const PAGE_MOVE_MS = 240;
export const CROSS_FADE_MS = 220;
export const DOWNLOAD_FULL_CONTENT_TEXT = 'دانلود کامل محتوا';
const PASS_GREEN = '#2E7D32';
const FAIL_RED = '#C62828';
/** A drag further than this share of the page width turns the page. */
const DRAG_TURN_SHARE = 0.2;

export interface ExamPageProps {
  /**
   * Absent for a self test. Without it nothing is stored or completed, whatever the two flags
   * below say.
   */
  chapter?: ChapterModel;
  /**
   * Takes precedence over the chapter's own levels. With neither levels nor a chapter the pool is
   * empty and the page ends in the not-enough-words message.
   */
  levels?: readonly LevelModel[];
  title?: string;
  /** Read the stored attempt at the start and store the result at the finish. */
  recordResult: boolean;
  /** Mark the chapter's exam taken (which opens the next chapter) and reward a first pass. */
  applyChapterCompletion: boolean;
  /** The generator's seed; a secure random one when absent. */
  seed?: number;
}

/** The chapter that follows in the loaded list; none for a self test, an unknown or the last chapter. */
export function nextChapterOf(chapters: readonly ChapterModel[], chapter: ChapterModel | undefined): ChapterModel | undefined {
  // An unknown chapter gives index -1, and without the `i >= 0` test `chapters[0]` would pass for
  // its successor. For the last of three chapters `chapters[3]` is simply undefined.
  if (!chapter) return undefined;
  const i = chapters.findIndex((c) => c.id === chapter.id);
  return i >= 0 ? chapters[i + 1] : undefined;
}

/**
 * Set once at the end of a finish; its presence is what switches the page from the questions to
 * the result. `detail` is kept so that the review can replay exactly the answers that were scored.
 */
interface FinishedState {
  score: number;
  earnedCoins: number;
  passed: boolean;
  detail: JsonMap;
}

/** Runs one exam of five generated questions, scores it and shows the result. */
export function ExamPage({ chapter, levels, title, recordResult, applyChapterCompletion, seed }: ExamPageProps) {
  const settings = useService(SettingsService);
  const game = useReadService(GameService);
  const progression = useReadService(ProgressionService);
  const exams = useReadService(ChapterExamService);
  const navigator = useNavigator();
  const replace: ShowPage<unknown> = (page, o) => navigator.replace(page, o);
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);

  const [isLoading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [isSubmitting, setSubmittingState] = useState(false);
  const [finished, setFinished] = useState<FinishedState | undefined>(undefined);
  // The question that the counter, prompt, progress bar and main button refer to. It lags behind
  // `pageIndex` by one slide.
  const [currentIndex, setCurrentIndex] = useState(0);
  // The page the track shows or is sliding to.
  const [pageIndex, setPageIndex] = useState(0);
  const [bestScore, setBestScore] = useState(0);
  const [attemptNumber, setAttemptNumber] = useState(1);
  const [questions, setQuestions] = useState<readonly GeneratedExamQuestion[]>([]);
  const [singleAnswers, setSingleAnswers] = useState<SingleAnswers>(new Map());
  const [matchingAnswers, setMatchingAnswers] = useState<MatchingAnswers>(new Map());

  const mounted = useRef(true);
  // Refs survive re-renders and take effect immediately, which state does not. That is why the
  // guards against a second preparation and a second finish are kept here.
  const prepared = useRef(false);
  const submitting = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Rewritten on each render, so a timer or an async step reads current answers and indexes
  // instead of those captured when it was created.
  const latest = useRef({ questions, singleAnswers, matchingAnswers, currentIndex, bestScore, attemptNumber });
  latest.current = { questions, singleAnswers, matchingAnswers, currentIndex, bestScore, attemptNumber };

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and the effect once more in
    // development; otherwise the flag would stay false on a live page.
    mounted.current = true;
    // This is the same Set object that `later` adds to, so the cleanup also sees timers started
    // long after this effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  // Starts a timer that unmounting cancels. It removes its own id when it fires, so the Set holds
  // only timers that are still pending.
  const later = useCallback((ms: number, action: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      action();
    }, ms);
    timers.current.add(id);
  }, []);

  // Writes the ref for handlers that check it before the next render, and the state for the
  // disabled look of the controls. Change both through this function only.
  const setSubmitting = (value: boolean) => {
    submitting.current = value;
    setSubmittingState(value);
  };

  const chapterIdText = chapter?.id ?? '';
  const selfTest = chapter === undefined;

  // Preparation runs once, when the screen first has its scopes.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each render. The flag is raised before
    // the first await, which keeps re-renders during loading from starting a second preparation.
    if (prepared.current) return;
    prepared.current = true;
    const languageCode = canonicalLanguageCode(settings.locale);
    const run = async () => {
      const user = game.currentUser;
      if (!user) {
        setLoading(false);
        setErrorMessage(t.translate('exam_user_not_available'));
        return;
      }
      // Without a row the best score is 0 and this is attempt 1; a row with `attemptCount` 2 makes
      // it attempt 3. A self test skips the read and keeps the initial 0 and 1.
      if (recordResult && chapter) {
        const row = await exams.getStoredResult(user.id, chapter.id);
        if (!mounted.current) return;
        setBestScore(row?.score ?? 0);
        setAttemptNumber((row?.attemptCount ?? 0) + 1);
      }
      const source = levels ?? (chapter ? game.getLevelsForChapter(chapter.id) : []);
      // The exam service also serves as the translation source for the pool.
      const pool = await buildWordPool(languageCode, source, exams, { chapterId: chapterIdText, selfTest });
      if (!mounted.current) return;
      // This refuses more than short pools: five pairs of which two have the same translation fail
      // as well. A logged pool of 5 or more therefore means that translations or displays were not
      // distinct enough.
      if (!hasEnoughExamWords(pool)) {
        debugPrint(`Exam prepare failed due to pool size < 5 (chapter=${chapterIdText}, levels=${source.length}, pool=${pool.length}, lang=${languageCode})`);
        setLoading(false);
        setErrorMessage(t.translate('exam_not_enough_words'));
        return;
      }
      // With the same seed and the same pool the questions and their order repeat. If a question
      // still cannot be built, the generator throws and the catch below shows the general
      // preparation error.
      const generated = generateQuestions(pool, (key) => t.translate(key), new SeededRandom(seed ?? secureRandomSeed()));
      // The questions go in before loading ends, because `QuestionView` needs a question at
      // `currentIndex` as soon as it renders.
      setQuestions(generated);
      setLoading(false);
      setErrorMessage(undefined);
    };
    // Catches a failure of any step above, from reading the stored result to drawing the
    // questions. It is logged even if the player has left, but state changes only on a mounted
    // page.
    run().catch((e: unknown) => {
      debugPrint(`Exam prepare exception (chapter=${chapterIdText}, selfTest=${selfTest}): ${errorText(e)}`);
      debugPrint(`Exam prepare stacktrace (chapter=${chapterIdText}, selfTest=${selfTest}): ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (!mounted.current) return;
      setLoading(false);
      setErrorMessage(t.translate('exam_prepare_failed'));
    });
  });

  // Starts the slide now and lets the counter, prompt and button follow when it ends. An index
  // outside the list is ignored, so a drag before the first or past the last page just springs
  // back.
  const goToQuestion = (index: number) => {
    const count = latest.current.questions.length;
    if (index < 0 || index >= count) return;
    setPageIndex(index);
    later(PAGE_MOVE_MS, () => {
      if (mounted.current) setCurrentIndex(index);
    });
  };

  const onOptionSelected = (position: number, option: number) => {
    if (submitting.current) return;
    // The map is copied because React compares state by reference; changing the old map in place
    // would not cause a render. Choosing again on the same question replaces the earlier answer.
    setSingleAnswers((prev) => new Map(prev).set(position, option));
    // The last question stays put so the exam ends only on the player's own press. With five
    // questions, position 3 moves on (3 < 4) and position 4 does not.
    if (position < latest.current.questions.length - 1) {
      later(AUTO_ADVANCE_MS, () => {
        // Checked again when the timer fires, since the page may have been left or the finish
        // begun during the delay.
        if (mounted.current && !submitting.current) goToQuestion(position + 1);
      });
    }
  };

  const setMatch = (position: number, row: number, choice: string | undefined) => {
    if (submitting.current) return;
    setMatchingAnswers((prev) => {
      const rows = new Map(prev.get(position) ?? new Map<number, string>());
      // A cleared row has to be deleted and not stored as an empty text, because a grid counts as
      // answered by the number of entries in this map.
      if (choice === undefined) rows.delete(row);
      else rows.set(row, choice);
      return new Map(prev).set(position, rows);
    });
  };

  // Scores the answers, completes the chapter, stores the attempt and then shows the result. The
  // two service calls have separate catch blocks, so a failing completion does not keep the
  // attempt from being stored.
  const finishExam = async () => {
    // The ref already blocks a second press in the moment before the disabled button is rendered;
    // without it the chapter could be completed and the attempt submitted twice.
    if (submitting.current) return;
    setSubmitting(true);
    const user = game.currentUser;
    const saveFailed = t.translate('exam_save_failed');
    const showSaveFailed = () => {
      if (!mounted.current) return;
      try {
        navigator.showSnackBar(saveFailed);
      } catch {
        // A notice that cannot be shown is no reason to stop the finish.
      }
    };
    // Without a user nothing is scored or stored. The controls are released again and the answers
    // stay as they were.
    if (!user) {
      if (mounted.current) setSubmitting(false);
      return;
    }
    const { questions: qs, singleAnswers: single, matchingAnswers: matching, attemptNumber: attempt, bestScore: best } = latest.current;
    // Three right single answers and a full five-row grid give 60 + 20 = 80 and pass; with one
    // grid row wrong the score is 76 and fails.
    const score = calculateFinalScore(qs, single, matching);
    const passed = isPassingScore(score);
    const detail = buildAnswerDetail(qs, single, matching);
    // Stays 0 when the completion is skipped or fails, and the result view then shows no coins.
    let coins = 0;
    if (applyChapterCompletion && chapter) {
      try {
        coins = await progression.completeChapterExam(chapter.id, passed, score);
      } catch (e) {
        debugPrint(`ExamPage._finishExam completion error: ${errorText(e)}`);
        showSaveFailed();
      }
    }
    // The result is the player's even when the screen was left meanwhile; only the view needs the screen.
    if (recordResult && chapter) {
      try {
        await exams.submitExamResult({ answerDetail: detail, attemptNumber: attempt, chapterId: chapter.id, examId: chapterExamId(chapter.id), passed, score, userId: user.id });
      } catch (e) {
        debugPrint(`ExamPage._finishExam save error: ${errorText(e)}`);
        showSaveFailed();
      }
    }
    // Everything below changes only the view, so it is skipped once the page is gone; the saving
    // above has already run.
    if (!mounted.current) return;
    // `best` is the score from before this attempt, so the result shows a new record at once: 64
    // before and 76 now gives 76.
    setBestScore(Math.max(best, score));
    setFinished({ score, earnedCoins: coins, passed, detail });
    setSubmitting(false);
    // Passing a chapter of order 5 or higher while the full content is still needed leads straight
    // to the download entry of the chapter list, without waiting for a press.
    if (passed && applyChapterCompletion && chapter && chapter.order >= 5 && needsFullContentDownload(game.chapters)) {
      // Postponed until after the frame so that the state set above is handled first. The page may
      // be gone by then, hence the second mounted check.
      runAfterThisFrame(() => {
        if (mounted.current) void openScreen(Screens.chapters, { initialChapterId: DOWNLOAD_MORE_ID }, replace);
      });
    }
  };

  const appBarTitle = title ?? `${t.translate('final_exam')} - ${chapter?.name ?? ''}`;

  // The order of the branches matters. The question view comes last because it relies on a
  // non-empty question list, which exists only when loading has ended without an error.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div role="progressbar" aria-busy="true" style={{ width: 40, height: 40, borderRadius: '50%', border: `4px solid ${withOpacity(theme.primaryColor, 0.2)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 900ms linear infinite' }} />
      </div>
    );
  } else if (errorMessage !== undefined) {
    body = (
      <div data-testid="exam-error" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', fontSize: 16 }}>
        {errorMessage}
      </div>
    );
  } else if (finished) {
    body = (
      <ExamResultView
        theme={theme}
        rtl={settings.isRtl}
        finished={finished}
        bestScore={bestScore}
        attemptNumber={attemptNumber}
        selfTest={selfTest}
        t={(k) => t.translate(k)}
        next={nextChapterOf(game.chapters, chapter)}
        downloadOffered={!nextChapterOf(game.chapters, chapter) && !!chapter && chapter.order >= 5 && needsFullContentDownload(game.chapters)}
        onReview={() => {
          // A self test has no chapter, so its review button does nothing.
          if (!chapter) return;
          // The detail is spread first, so the score, attempt number and status added here win
          // over any entries of the same name.
          void openScreen(Screens.examReview, { chapterName: chapter.name, detail: { ...finished.detail, score: finished.score, attemptNumber, status: isPassingScore(finished.score) ? 'passed' : 'failed' } }, (page, o) => navigator.push(page, o));
        }}
        onNext={() => {
          if (!chapter) return;
          // Three ways on: to the following chapter if there is one, to the download entry if none
          // is loaded but more content is needed, and otherwise back to the previous screen.
          const next = nextChapterOf(game.chapters, chapter);
          if (!next && chapter.order >= 5 && needsFullContentDownload(game.chapters)) void openScreen(Screens.chapters, { initialChapterId: DOWNLOAD_MORE_ID }, replace);
          else if (!next) navigator.pop();
          else void openScreen(Screens.chapters, { initialChapterId: next.id }, replace);
        }}
        onRetry={() => {
          // Practising replaces the exam with the chapter's levels; it does not start a new exam.
          // A self test has no chapter to open, so nothing happens.
          if (chapter) void openScreen(Screens.levels, { chapter }, replace);
        }}
        onBack={() => navigator.pop()}
      />
    );
  } else {
    body = (
      <QuestionView
        theme={theme}
        rtl={settings.isRtl}
        t={(k) => t.translate(k)}
        questions={questions}
        currentIndex={currentIndex}
        pageIndex={pageIndex}
        isSubmitting={isSubmitting}
        singleAnswers={singleAnswers}
        matchingAnswers={matchingAnswers}
        onOption={onOptionSelected}
        onMatch={setMatch}
        onPage={(i) => goToQuestion(i)}
        onPrevious={() => {
          if (latest.current.currentIndex > 0 && !submitting.current) goToQuestion(latest.current.currentIndex - 1);
        }}
        onNext={() => {
          if (submitting.current) return;
          // During a slide this index is still the old one, so a quick second press aims at the
          // same page instead of skipping one: from index 1 both presses lead to 2.
          const i = latest.current.currentIndex;
          if (i >= latest.current.questions.length - 1) void finishExam();
          else goToQuestion(i + 1);
        }}
        onFinish={() => void finishExam()}
      />
    );
  }

  return (
    <div data-testid="exam-page" data-chapter-id={chapterIdText} dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } } @keyframes varnelo-exam-fade { from { opacity: 0; } to { opacity: 1; } }'}</style>
      <ExamAppBar title={appBarTitle} theme={theme} onBack={() => navigator.pop()} trailing={SettingsMenu.buildButton(theme, () => SettingsMenu.show(navigator, theme, settings))} />
      {body}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The questions

interface QuestionViewProps {
  theme: AppThemeData;
  rtl: boolean;
  t: (key: TextKey) => string;
  questions: readonly GeneratedExamQuestion[];
  /**
   * Together with `pageIndex` this must be a valid position in `questions`.
   */
  currentIndex: number;
  pageIndex: number;
  isSubmitting: boolean;
  singleAnswers: SingleAnswers;
  matchingAnswers: MatchingAnswers;
  /**
   * Positions are indexes into `questions`, and `option` is an index into that question's shuffled
   * options.
   */
  onOption: (position: number, option: number) => void;
  /**
   * An undefined choice clears the row.
   */
  onMatch: (position: number, row: number, choice: string | undefined) => void;
  /**
   * May be called with an index one step outside the list; the receiver ignores it.
   */
  onPage: (index: number) => void;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
}

/**
 * Shows the question track with its counter, prompt and buttons. Answers and indexes come from the
 * parent; only the drag in progress is kept here. The text around the track follows
 * `currentIndex`, while the track itself follows `pageIndex`.
 */
function QuestionView(props: QuestionViewProps) {
  const { theme, rtl, t, questions, currentIndex, pageIndex, isSubmitting, singleAnswers, matchingAnswers } = props;
  const count = questions.length;
  const current = questions[currentIndex]!;
  const answered = isQuestionAnswered(current, currentIndex, singleAnswers, matchingAnswers);
  const last = currentIndex === count - 1;
  const track = useRef<HTMLDivElement>(null);
  // Kept in a ref because the pointer handlers need the values at once. `horizontal` stays
  // undefined until the finger has moved far enough to tell a page turn from a scroll.
  const drag = useRef<{ x: number; y: number; id: number; dx: number; horizontal?: boolean } | undefined>(undefined);
  const [dragOffset, setDragOffset] = useState(0);

  const onPointerDown = (e: ReactPointerEvent) => {
    // A second finger replaces the first one's record; moves of the first then carry another
    // pointer id and are ignored.
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, dx: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // The direction is decided once per gesture, after more than 8 px in total. Moving 6 px across
    // and 3 px down makes it a page drag; 3 across and 6 down leaves it to vertical scrolling
    // until the finger is lifted.
    if (d.horizontal === undefined && Math.abs(dx) + Math.abs(dy) > 8) d.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!d.horizontal) return;
    d.dx = dx;
    setDragOffset(dx);
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    // Going back to 0 also switches the CSS transition on again, so the track glides either back
    // or on to the new page.
    setDragOffset(0);
    if (!d.horizontal || isSubmitting) return;
    const width = track.current?.clientWidth ?? 0;
    // On a track 400 px wide the limit is 80 px: a drag of 60 px springs back, one of 80 px turns
    // the page. An unmeasured track has width 0 and never turns.
    if (width <= 0 || Math.abs(d.dx) < width * DRAG_TURN_SHARE) return;
    // A drag toward the end of the reading direction brings the next page in.
    const forward = rtl ? d.dx > 0 : d.dx < 0;
    props.onPage(pageIndex + (forward ? 1 : -1));
  };

  // Right-to-left pages are laid out toward the left, so the track has to move right to reveal the
  // next one. Page 2 sits at -200% in left-to-right and at +200% in right-to-left.
  const sign = rtl ? 1 : -1;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '14px 16px 16px', gap: 10 }}>
      <div role="progressbar" aria-valuenow={currentIndex + 1} aria-valuemax={count} style={{ height: 6, borderRadius: 3, background: withOpacity(theme.primaryColor, 0.16), overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${((currentIndex + 1) / count) * 100}%`, background: theme.primaryColor, transition: 'width 240ms ease-in-out' }} />
      </div>
      <div data-testid="exam-counter" style={{ fontSize: 14, opacity: 0.8 }}>
        {`${t('question_number')} ${currentIndex + 1} ${t('of')} ${count}`}
      </div>
      <div data-testid="exam-prompt" style={{ fontSize: 21, fontWeight: 700, lineHeight: 1.4 }}>
        {current.prompt}
      </div>
      <div
        ref={track}
        data-testid="exam-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
      >
        <div
          style={{
            display: 'flex', height: '100%',
            transform: `translateX(calc(${sign * pageIndex * 100}% + ${dragOffset}px))`,
            transition: dragOffset === 0 ? `transform ${PAGE_MOVE_MS}ms ease-in-out` : 'none',
          }}
        >
          {questions.map((q, i) => (
            <div key={i} data-testid="exam-question-page" data-index={i} aria-hidden={i !== pageIndex} style={{ flex: '0 0 100%', width: '100%', height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '4px 2px' }}>
              {/* Pages are built when they are the one shown or its neighbour. */}
              {Math.abs(i - pageIndex) <= 1 && (
                <div key={`${i}-${q.template}`} data-template={q.template} style={{ animation: `varnelo-exam-fade ${CROSS_FADE_MS}ms ease-in` }}>
                  {q.template === QuestionTemplate.matchingGrid ? (
                    <MatchingQuestion theme={theme} t={t} question={q} selections={matchingAnswers.get(i)} disabled={isSubmitting} onMatch={(row, choice) => props.onMatch(i, row, choice)} />
                  ) : (
                    <OptionQuestion theme={theme} question={q} chosen={singleAnswers.get(i)} disabled={isSubmitting} onOption={(o) => props.onOption(i, o)} />
                  )}
                </div>
              )}
            </div>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
        {currentIndex > 0 && (
          <button type="button" data-testid="exam-previous" disabled={isSubmitting} onClick={props.onPrevious} style={{ flex: 1, padding: '14px 12px', borderRadius: 16, border: `1.5px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
            {t('previous')}
          </button>
        )}
        <div style={{ flex: 2, display: 'flex' }}>
          <GradientButton theme={theme} fullWidth testId="exam-next" padding={symmetricPadding(16, 14)} onPressed={!isSubmitting && answered ? (last ? props.onFinish : props.onNext) : undefined}>
            {last ? t('finish_exam') : t('next')}
          </GradientButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Reports the index of the pressed option and not its text, because scoring compares it with
 * `correctIndex`. The highlight comes from `chosen`, so it shows what the parent has actually
 * stored.
 */
function OptionQuestion({ theme, question, chosen, disabled, onOption }: { theme: AppThemeData; question: GeneratedExamQuestion; chosen: number | undefined; disabled: boolean; onOption: (option: number) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {question.options.map((option, o) => (
        <button
          key={o}
          type="button"
          data-testid="exam-option"
          data-selected={chosen === o ? 'true' : 'false'}
          disabled={disabled}
          onClick={() => onOption(o)}
          style={{
            width: '100%', textAlign: 'start', padding: 16, borderRadius: 14, font: 'inherit', fontSize: 17, lineHeight: 1.5, cursor: 'pointer',
            color: theme.textColor, border: `1.5px solid ${withOpacity(theme.primaryColor, chosen === o ? 0.7 : 0.22)}`,
            background: chosen === o ? withOpacity(theme.primaryColor, 0.22) : withOpacity(theme.cardColor, 0.9),
          }}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

/**
 * One row per word, each offering the full list of choices. A choice taken in one row stays
 * available in the others, so the player may use it twice. Choices are stored as texts, which is
 * what the scoring compares per row.
 */
function MatchingQuestion({ theme, t, question, selections, disabled, onMatch }: { theme: AppThemeData; t: (k: TextKey) => string; question: GeneratedExamQuestion; selections: ReadonlyMap<number, string> | undefined; disabled: boolean; onMatch: (row: number, choice: string | undefined) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {question.matchWords.map((word, row) => {
        // Undefined means not chosen yet. The select then shows its disabled placeholder, so a
        // chosen row is emptied with the remove button and not through the list.
        const value = selections?.get(row);
        return (
          <div key={row} data-testid="exam-grid-row" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '10px 12px', borderRadius: 14, background: withOpacity(theme.cardColor, 0.9), border: `1.5px solid ${withOpacity(theme.primaryColor, value !== undefined ? 0.36 : 0.16)}` }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
              <div data-testid="exam-grid-word" style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 19, overflowWrap: 'anywhere' }}>{word}</div>
              {value !== undefined && (
                <button type="button" data-testid="exam-grid-remove" disabled={disabled} onClick={() => onMatch(row, undefined)} style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', gap: 4, background: 'transparent', border: 'none', color: theme.primaryColor, font: 'inherit', fontSize: 13, cursor: 'pointer', padding: 4 }}>
                  <ExamIcon name="close" size={14} />
                  {t('remove')}
                </button>
              )}
            </div>
            <select
              data-testid="exam-grid-select"
              aria-label={word}
              disabled={disabled}
              value={value ?? ''}
              onChange={(e) => onMatch(row, e.target.value === '' ? undefined : e.target.value)}
              style={{ width: '100%', minWidth: 0, padding: '10px 8px', borderRadius: 10, font: 'inherit', fontSize: 15, color: theme.textColor, background: theme.surfaceColor, border: `1px solid ${withOpacity(theme.primaryColor, 0.3)}`, textOverflow: 'ellipsis' }}
            >
              <option value="" disabled>{t('choose')}</option>
              {question.matchChoices.map((choice, c) => (
                <option key={c} value={choice}>{choice}</option>
              ))}
            </select>
          </div>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The result

interface ExamResultViewProps {
  theme: AppThemeData;
  rtl: boolean;
  finished: FinishedState;
  /**
   * Already includes the attempt just finished.
   */
  bestScore: number;
  attemptNumber: number;
  selfTest: boolean;
  t: (key: TextKey) => string;
  next: ChapterModel | undefined;
  /**
   * True only when no following chapter is loaded, so it never competes with `next` for the shared
   * button.
   */
  downloadOffered: boolean;
  onReview: () => void;
  /**
   * Serves both the next-chapter and the download button; the handler works out again which case
   * applies.
   */
  onNext: () => void;
  onRetry: () => void;
  onBack: () => void;
}

/**
 * Shows the outcome and the ways on from it. Practice is offered only after a failure, the back
 * button only in a self test, and the forward button only when there is a next chapter or a
 * download to go to.
 */
function ExamResultView({ theme, rtl, finished, bestScore, attemptNumber, selfTest, t, next, downloadOffered, onReview, onNext, onRetry, onBack }: ExamResultViewProps) {
  const { passed, score, earnedCoins } = finished;
  return (
    <div data-testid="exam-result" data-passed={passed ? 'true' : 'false'} style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24, textAlign: 'center' }}>
      <ExamIcon name={passed ? 'checkCircle' : 'error'} size={100} color={passed ? PASS_GREEN : FAIL_RED} />
      <div style={{ fontSize: 24, fontWeight: 700 }}>{passed ? t('exam_passed') : t('exam_failed')}</div>
      <div data-testid="exam-score" style={{ fontSize: 20 }}>
        <bdi>{`${t('your_score')}: `}</bdi>
        <span dir="ltr">{`${score} / 100`}</span>
      </div>
      <div data-testid="exam-best" style={{ fontSize: 16 }}>{`${t('exam_best_score')}: ${bestScore}`}</div>
      <div data-testid="exam-attempt" style={{ fontSize: 16 }}>{`${t('exam_attempt_number')}: ${attemptNumber}`}</div>
      {earnedCoins > 0 && (
        <div data-testid="exam-coins" style={{ padding: '6px 14px', borderRadius: 16, background: '#FFF3CD', color: '#7A5B00', fontWeight: 700 }}>
          <span dir="ltr">{`+${earnedCoins}`}</span> {t('coins')}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 12 }}>
        <GradientButton theme={theme} testId="exam-review" icon={<ExamIcon name="eye" size={20} />} onPressed={onReview}>{t('view_correct_answers')}</GradientButton>
        {(next || downloadOffered) && (
          <GradientButton theme={theme} testId="exam-next-chapter" icon={<ExamIcon name={downloadOffered ? 'download' : 'arrowForward'} size={20} mirrored={rtl && !downloadOffered} />} onPressed={onNext}>
            {downloadOffered ? DOWNLOAD_FULL_CONTENT_TEXT : t('start_next_chapter')}
          </GradientButton>
        )}
        {!passed && <GradientButton theme={theme} testId="exam-practice-more" icon={<ExamIcon name="replay" size={20} />} onPressed={onRetry}>{t('practice_more')}</GradientButton>}
        {selfTest && <GradientButton theme={theme} testId="exam-back" icon={<ExamIcon name="arrowForward" size={20} mirrored={!rtl} />} onPressed={onBack}>{t('back')}</GradientButton>}
      </div>
    </div>
  );
}
