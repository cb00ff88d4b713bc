/*
 * Lists the player's stored chapter exam results and lets tabs narrow them to passed or failed
 * ones. On mount an effect fetches the rows for the current user, sorts them and puts them into
 * state once; from then on a tab change only filters that state, with no new request. The same
 * pass rule decides both the tab a row falls under and its colour, so the two cannot disagree. The
 * rows state has three meanings the view depends on: undefined while loading, an empty list, or
 * rows to show.
 */
import { useEffect, useState } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import type { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { ChapterExamService } from '../../services/gameplay/chapter_exam_service';
import { GameService } from '../../services/gameplay/game_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { ExamAppBar } from '../../widgets/exam_app_bar';

const GREEN = '#2E7D32';
const RED = '#C62828';
const SYNCED_BLUE = '#1565C0';
const PENDING_ORANGE = '#E65100';
/**
 * Stands in for the order of a chapter that is not in the list. It puts such rows last only as
 * long as real chapter orders stay below it.
 */
const UNKNOWN_CHAPTER_ORDER = 9999;

type Tab = 'all' | 'passed' | 'failed';

/**
 * Either condition is enough: status "Passed" with 10 points passes, and so does status "failed"
 * with 80. The status is compared without regard to case. Taking just the two fields lets a caller
 * test anything that has them.
 */
export function isPassedResult(row: Pick<UserChapterExamProgressEntity, 'status' | 'score'>): boolean {
  return row.status.toLowerCase() === 'passed' || row.score >= 80;
}

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers stay as they are.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Gregorian local date and time, whatever the calendar setting; "-" without a time. */
export function formatExamDate(date: Date | undefined): string {
  if (!date) return '-';
  // getMonth counts from 0, hence the + 1: March is 2 and is written as 03.
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}  ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A later last attempt first (none counts as the epoch), then chapter order, an unknown chapter last. */
export function sortExamResults(rows: readonly UserChapterExamProgressEntity[], chapters: readonly ChapterModel[]): UserChapterExamProgressEntity[] {
  // Looked up in the comparator, which runs many times per sort; the map avoids searching the
  // chapter list on each comparison.
  const order = new Map(chapters.map((c) => [c.id, c.order]));
  // Midnight of 1 January 1970 in local time. A row without an attempt time therefore sorts below
  // a row with any later date.
  const epoch = new Date(1970, 0, 1).getTime();
  // Sorts a copy, because sort works in place and the caller's rows are readonly.
  return [...rows].sort((a, b) => {
    const ta = a.lastAttemptAt?.getTime() ?? epoch;
    const tb = b.lastAttemptAt?.getTime() ?? epoch;
    // The reversed subtraction puts the newest first. Chapter order is consulted only when the two
    // times are equal to the millisecond.
    if (ta !== tb) return tb - ta;
    return (order.get(a.chapterId ?? '') ?? UNKNOWN_CHAPTER_ORDER) - (order.get(b.chapterId ?? '') ?? UNKNOWN_CHAPTER_ORDER);
  });
}

/** The player's chapter exam results under three tabs; loaded once when the screen opens. */
export function ChapterExamResultsPage() {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const exams = useReadService(ChapterExamService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // Undefined means the load has not finished. Starting with an empty list instead would flash the
  // "no results" text before the rows arrive.
  const [rows, setRows] = useState<UserChapterExamProgressEntity[] | undefined>(undefined);
  const [tab, setTab] = useState<Tab>('all');

  useEffect(() => {
    // Cleared by the cleanup when the screen closes, so an answer that comes in afterwards no
    // longer sets state.
    let alive = true;
    const load = async (): Promise<UserChapterExamProgressEntity[]> => {
      const userId = game.currentUser?.id ?? '';
      // Without a user id there is nothing to ask for, so the service is not called and the screen
      // goes straight to its empty text.
      if (userId === '') return [];
      // game.chapters is read after the await, so the sort uses the chapters as they stand once
      // the results have arrived.
      return sortExamResults(await exams.fetchUserExamResults(userId), game.chapters);
    };
    // The catch comes before the then on purpose: a failed load becomes an empty list and still
    // reaches setRows, so the spinner ends and the empty text appears instead of loading forever.
    load()
      .catch((e: unknown) => {
        debugPrint(`ChapterExamResultsPage._loadResults error: ${errorText(e)}`);
        return [];
      })
      .then((r) => {
        if (alive) setRows(r);
      });
    return () => {
      alive = false;
    };
    // The list is read once per visit, by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const names = new Map(game.chapters.map((c) => [c.id, c.name]));
  // The failed tab is the exact opposite of the passed one, so a row shows up under "all" and
  // under just one of the other two.
  const shown = (rows ?? []).filter((r) => (tab === 'all' ? true : tab === 'passed' ? isPassedResult(r) : !isPassedResult(r)));
  const tabs: [Tab, string][] = [
    ['all', t.translate('exam_results_all')],
    ['passed', t.translate('exam_results_passed')],
    ['failed', t.translate('exam_results_failed')],
  ];

  // The empty text covers both a player without results and a tab whose filter matches nothing. In
  // the cards the date has its own left-to-right span, which keeps its digits and slashes in order
  // on a right-to-left page.
  return (
    <div data-testid="exam-results-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <ExamAppBar
        title={t.translate('exam_results_button')}
        theme={theme}
        onBack={() => navigator.pop()}
        bottom={
          <div role="tablist" style={{ display: 'flex' }}>
            {tabs.map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={tab === key}
                data-testid={`exam-results-tab-${key}`}
                onClick={() => setTab(key)}
                style={{ flex: 1, padding: '12px 4px', background: 'transparent', border: 'none', borderBottom: `3px solid ${tab === key ? '#FFFFFF' : 'transparent'}`, color: tab === key ? '#FFFFFF' : 'rgba(255,255,255,0.7)', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}
              >
                {label}
              </button>
            ))}
          </div>
        }
      />
      {rows === undefined ? (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
          <div role="progressbar" aria-busy="true" style={{ width: 36, height: 36, borderRadius: '50%', border: `4px solid ${withOpacity(theme.primaryColor, 0.2)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 900ms linear infinite' }} />
          <div>{t.translate('loading_data')}</div>
          <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
        </div>
      ) : shown.length === 0 ? (
        <div data-testid="exam-results-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>{t.translate('no_exam_results_yet')}</div>
      ) : (
        <div role="list" style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {shown.map((row) => {
            const colour = isPassedResult(row) ? GREEN : RED;
            // A chapter missing from the game's list still gets a readable title: the general
            // label followed by its id, or by "-" when the row has no chapter id.
            const title = names.get(row.chapterId ?? '') ?? `${t.translate('chapter_exam_label')} ${row.chapterId ?? '-'}`;
            const badge = row.isSynced ? SYNCED_BLUE : PENDING_ORANGE;
            // The exam id is the React key, so the list relies on one row per exam.
            return (
              <div key={row.examId} role="listitem" data-testid="exam-result-card" data-chapter-id={row.chapterId ?? ''} data-synced={row.isSynced ? 'true' : 'false'} style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, background: theme.cardColor, border: `1.2px solid ${withOpacity(colour, 0.35)}` }}>
                <div style={{ width: 10, height: 52, borderRadius: 5, background: colour, flex: 'none' }} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                  <div style={{ fontSize: 15, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</div>
                  <div style={{ fontSize: 12 }}>{`${t.translate('exam_attempt_number')}: ${row.attemptCount}`}</div>
                  <div style={{ fontSize: 12 }}>
                    <bdi>{`${t.translate('exam_last_attempt')}: `}</bdi>
                    <span dir="ltr">{formatExamDate(row.lastAttemptAt)}</span>
                  </div>
                  <span data-testid="exam-result-sync" style={{ alignSelf: 'flex-start', fontSize: 11, fontWeight: 700, padding: '2px 8px', borderRadius: 10, color: badge, background: withOpacity(badge, 0.14) }}>
                    {t.translate(row.isSynced ? 'exam_sync_synced' : 'exam_sync_pending')}
                  </span>
                </div>
                <div data-testid="exam-result-score" style={{ flex: 'none', minWidth: 44, textAlign: 'center', padding: '8px 10px', borderRadius: 12, fontSize: 16, fontWeight: 700, color: colour, background: withOpacity(colour, 0.15) }}>
                  {row.score}
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
