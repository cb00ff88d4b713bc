/*
 * Draws the card that leads to a chapter's exam, open or locked according to the level statuses
 * that the game service reports. The stored score and attempt count are read separately and only
 * add lines to the card; they do not decide whether it opens. A tap opens the exam screen and
 * waits for it to close, then applies the chapter unlock and reads the progress again. The card
 * also measures its own width to choose between two sets of sizes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import type { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { LevelStatus, type LevelModel } from '../../models/level_model';
import { useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressService } from '../../services/progress/progress_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useRegistry, useService } from '../../toolkit/services';
import { AppThemes, withOpacity } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { useMountedRef } from '../../widgets/home_extras_support';
import { openScreen, Screens } from '../../app/screens';

/**
 * In CSS pixels, compared with the room inside the card's padding and not with the whole window.
 */
export const COMPACT_BELOW = 410;

/** The exam opens once every level of the chapter is completed; a chapter without levels keeps it shut. */
export function isExamOpen(levels: readonly Pick<LevelModel, 'status'>[]): boolean {
  // The length check is needed because `every` is true for an empty list.
  return levels.length > 0 && levels.every((l) => l.status === LevelStatus.completed);
}

/** The score and attempt lines under the subtitle; a zero of either is not shown. */
export function examProgressLines(progress: Pick<UserChapterExamProgressEntity, 'score' | 'attemptCount'> | undefined, t: (key: TextKey) => string): { score?: string; attempts?: string } {
  // A missing row counts as zeros, so it looks the same as an exam never taken. A score of 0 after
  // one attempt shows the attempt line alone.
  const score = progress?.score ?? 0;
  const attempts = progress?.attemptCount ?? 0;
  return {
    score: score > 0 ? `${t('exam_best_score')}: ${score}` : undefined,
    attempts: attempts > 0 ? `${t('exam_attempt_number')}: ${attempts}` : undefined,
  };
}

/**
 * Resolves to undefined when nothing is stored; a rejection is logged by the card and shown the
 * same way.
 */
export type ExamProgressReader = (userId: string, chapterId: string) => Promise<UserChapterExamProgressEntity | undefined>;

export interface LevelsExamAreaProps {
  /** The chapter the grid shows. */
  chapter: ChapterModel;
  /** Reads the stored exam progress; the progress service's by default. */
  readProgress?: ExamProgressReader;
  /** Opens the exam screen for the chapter and completes when it closes. */
  openExam?: (chapter: ChapterModel) => Promise<unknown>;
}

/** The card under the level grid: leads to the chapter exam once every level is done. */
export function LevelsExamArea({ chapter, readProgress, openExam }: LevelsExamAreaProps) {
  const game = useService(GameService);
  const settings = useReadService(SettingsService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const mounted = useMountedRef();
  const registry = useRegistry();
  const [progress, setProgress] = useState<UserChapterExamProgressEntity | undefined>(undefined);
  // 0 means not measured yet, and the card then uses its normal sizes.
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // The number of the newest read. It is a ref because raising it must not cause a render.
  const generation = useRef(0);

  // Reads the stored progress of the current player for this chapter. It gets a new identity when
  // the chapter changes, which makes the effect below run it again.
  const reloadExamProgress = useCallback(() => {
    const userId = game.currentUser?.id ?? '';
    // Raised before the check for a player, so that with nobody signed in an older read still
    // under way also loses its right to fill in a score.
    const mine = ++generation.current;
    if (userId === '') {
      setProgress(undefined);
      return;
    }
    // The progress service is looked up only when the default reader runs, so a caller that passes
    // `readProgress` does not need it registered.
    const read: ExamProgressReader = readProgress ?? ((user, chapterId) => registry.get(ProgressService).getChapterExamProgress(user, chapterId));
    read(userId, chapter.id)
      .then((row) => {
        // Only the latest read counts: a slow first read must not hide the score of the newer one.
        if (mounted.current && mine === generation.current) setProgress(row);
      })
      .catch((e: unknown) => {
        debugPrint(`LevelsPage._reloadExamProgress error: ${errorText(e)}`);
        // An outdated failure is logged but must not wipe the result of a newer read.
        if (mounted.current && mine === generation.current) setProgress(undefined);
      });
  }, [game, chapter.id, readProgress, mounted, registry]);

  useEffect(() => {
    reloadExamProgress();
  }, [reloadExamProgress]);

  // The wrapper is rendered in every state, so its element exists when this runs once after
  // mounting.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured once by hand, which gives a width even where `ResizeObserver` does not exist; there
    // the sizes just do not follow later changes.
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Worked out anew on each render, so the card opens on the next render after the last level is
  // completed.
  const open = isExamOpen(game.getLevelsForChapter(chapter.id));
  // 36 is the card's padding of 18 on both sides. A width of 445 leaves 409 and is compact, while
  // 446 leaves 410 and is not.
  const compact = width > 0 && width - 36 < COMPACT_BELOW;
  const lines = examProgressLines(progress, (k) => t.translate(k));
  // The steps after the await rely on the promise settling when the exam screen closes; if it
  // settled earlier, the read could miss the new attempt. A rejection skips both steps and is
  // logged by the click handler.
  const onTap = async () => {
    const push = openExam ?? defaultOpenExam(navigator);
    await push(chapter);
    // The levels page may have been left while the exam was open; then neither the unlock nor the
    // read is run from here.
    if (!mounted.current) return;
    game.applyChapterUnlockFromExamProgress();
    reloadExamProgress();
  };
  const ink = open ? '#FFFFFF' : '#424242';
  const icon: ReactNode = open ? '📝' : '🔒';

  return (
    <div ref={box} style={{ alignSelf: 'stretch', margin: '12px 28px' }}>
      <div
        role={open ? 'button' : undefined}
        tabIndex={open ? 0 : undefined}
        data-testid="levels-exam-card"
        data-open={open ? 'true' : 'false'}
        onClick={open ? () => void onTap().catch((e: unknown) => debugPrint(`LevelsPage._openExam error: ${errorText(e)}`)) : undefined}
        style={{
          display: 'flex', alignItems: 'center', gap: 0, padding: 18, borderRadius: 22, cursor: open ? 'pointer' : 'default',
          transition: 'background 200ms, box-shadow 200ms',
          background: open
            ? `linear-gradient(to bottom right, ${withOpacity(theme.primaryColor, 0.56)}, ${withOpacity(theme.secondaryColor, 0.5)})`
            : 'linear-gradient(to bottom right, rgba(189,189,189,0.84), rgba(238,238,238,0.54))',
          boxShadow: open ? `0 6px 16px ${withOpacity(theme.primaryColor, 0.35)}` : 'none',
        }}
      >
        <div style={{ width: compact ? 84 : 100, height: compact ? 84 : 100, flex: 'none', borderRadius: 16, background: `rgba(66,66,66,${open ? 0.1 : 0.18})`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: compact ? 46 : 58, filter: open ? 'grayscale(1) brightness(10)' : 'grayscale(1)' }}>
          {icon}
        </div>
        <div style={{ width: 12 }} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'start', color: ink }}>
          <div style={{ fontWeight: 700, fontSize: compact ? 18 : 22, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.translate('final_exam')}</div>
          <div style={{ fontSize: compact ? 14 : 18, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t.translate(open ? 'start_exam' : 'locked')}</div>
          {lines.score && <div data-testid="exam-best-score" style={{ fontSize: 13 }}>{lines.score}</div>}
          {lines.attempts && <div data-testid="exam-attempts" style={{ fontSize: 12 }}>{lines.attempts}</div>}
        </div>
        <div style={{ width: 8 }} />
        <span aria-hidden="true" style={{ color: open ? '#FFFFFF' : '#9E9E9E', fontSize: 22, transform: settings.isRtl ? 'scaleX(-1)' : undefined }}>➜</span>
      </div>
    </div>
  );
}

/**
 * Used when no `openExam` is passed. It returns the promise from `openScreen`, which the tap
 * handler awaits before it reads the progress again, so that promise must not be dropped here.
 */
function defaultOpenExam(navigator: ReturnType<typeof useNavigator>): (chapter: ChapterModel) => Promise<unknown> {
  return (chapter) => openScreen(Screens.exam, { chapter, recordResult: true, applyChapterCompletion: true }, (page, o) => navigator.push(page, o));
}
