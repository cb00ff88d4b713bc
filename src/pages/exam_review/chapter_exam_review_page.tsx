/*
 * Shows a finished exam attempt again from its stored answer detail: a summary on top, then a card
 * for each question. The detail is loosely typed JSON, so small readers turn each value into a
 * number, a text or a list with a harmless fallback before it is drawn, and one malformed entry
 * does not stop the page. Each card picks its layout from its own data, a word grid when there are
 * words to match and a list of options otherwise. Nothing is fetched or stored here; the caller
 * supplies the whole detail.
 */
import type { ReactNode } from 'react';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { ExamAppBar } from '../../widgets/exam_app_bar';
import { ExamIcon } from '../../widgets/exam_icons';

const GREEN = '#2E7D32';
const RED = '#C62828';

export interface ChapterExamReviewPageProps {
  chapterName: string;
  /** The answer detail of one attempt, with its "score", "attemptNumber" and "status". */
  detail: JsonMap;
}

/**
 * Cuts off decimals without rounding, so 79.9 gives 79. A missing value, a numeric string such as
 * "80", NaN and infinity all give 0.
 */
function integerOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Null entries become empty text instead of being dropped, because the position of an entry is its
 * identity: removing one would shift the later ones away from the indexes stored for them.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : String(v))) : [];
}

/**
 * Reads a match by its row number. JSON object keys are strings, so row 1 is looked up as "1". A
 * missing key, a null value and a map that is not one all come back as undefined, which callers
 * treat as "no answer".
 */
function textMember(map: unknown, key: number): string | undefined {
  if (!isJsonMap(map)) return undefined;
  const v = map[String(key)];
  return v === undefined || v === null ? undefined : String(v);
}

/** Replays one chapter exam attempt question by question, with the right answers and the player's choices. */
export function ChapterExamReviewPage({ chapterName, detail }: ChapterExamReviewPageProps) {
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const questions = Array.isArray(detail.questions) ? detail.questions : [];
  const score = integerOf(detail.score);
  const attemptNumber = integerOf(detail.attemptNumber);
  // The stored status alone decides the colour and icon of the summary; the score is only
  // displayed.
  const passed = typeof detail.status === 'string' && detail.status.toLowerCase() === 'passed';

  // Without questions the summary is left out as well, so the empty text stands alone. The attempt
  // line needs a number above 0, and since integerOf turns a missing one into 0, an unknown
  // attempt shows no line.
  return (
    <div data-testid="exam-review-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <ExamAppBar title={`${t.translate('exam_review_title')} - ${chapterName}`} theme={theme} onBack={() => navigator.pop()} />
      {questions.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t.translate('no_exam_results_yet')}</div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div
            data-testid="review-summary"
            data-passed={passed ? 'true' : 'false'}
            style={{ flex: 'none', borderRadius: 18, padding: 18, color: '#FFFFFF', display: 'flex', gap: 14, alignItems: 'center', background: passed ? 'linear-gradient(to bottom right, #2E7D32, #66BB6A)' : 'linear-gradient(to bottom right, #C62828, #EF5350)' }}
          >
            <ExamIcon name={passed ? 'checkCircle' : 'cancel'} size={34} color="#FFFFFF" />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <div style={{ fontSize: 18, fontWeight: 700 }}>{chapterName}</div>
              <div>
                <bdi>{`${t.translate('your_score')}: `}</bdi>
                <span dir="ltr">{`${score} / 100`}</span>
              </div>
              {attemptNumber > 0 && <div data-testid="review-attempt" style={{ opacity: 0.7 }}>{`${t.translate('exam_attempt_number')}: ${attemptNumber}`}</div>}
            </div>
          </div>
          {questions.map((snapshot, i) => (
            <QuestionCard key={i} position={i} snapshot={snapshot} theme={theme} t={(k) => t.translate(k)} />
          ))}
        </div>
      )}
    </div>
  );
}

function QuestionCard({ position, snapshot, theme, t }: { position: number; snapshot: unknown; theme: AppThemeData; t: (k: TextKey) => string }) {
  // An entry that cannot be read still takes its place in the list as an empty box, so the
  // questions after it keep their numbers.
  if (!isJsonMap(snapshot)) return <div />;
  const matchWords = textList(snapshot.matchWords);
  const prompt = typeof snapshot.prompt === 'string' ? snapshot.prompt : '';
  let content: ReactNode;
  // The presence of match words, not the template name, selects the grid layout.
  if (matchWords.length > 0) {
    content = matchWords.map((word, row) => {
      const chosen = textMember(snapshot.selectedMatches, row);
      const right = textMember(snapshot.correctMatches, row);
      // The first check matters when both sides are missing: undefined equals undefined, and an
      // unanswered row without a stored solution would otherwise count as right.
      const ok = chosen !== undefined && chosen === right;
      return (
        <div key={row} data-testid="review-grid-row" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ fontWeight: 700 }}>{word}</div>
          <div data-testid="review-grid-yours" style={{ color: ok ? GREEN : RED }}>{`${t('your_answer')}: ${chosen ?? t('no_answer_selected')}`}</div>
          <div style={{ color: GREEN }}>{`${t('correct_answer')}: ${right ?? '-'}`}</div>
        </div>
      );
    });
  } else {
    const options = textList(snapshot.options);
    // -1 matches no option, so a question without a stored solution marks none as right.
    const correct = typeof snapshot.correctIndex === 'number' ? snapshot.correctIndex : -1;
    // The type check maps a stored null to undefined, so no tile counts as chosen and the "no
    // answer" line below the options appears.
    const selected = typeof snapshot.selectedIndex === 'number' ? snapshot.selectedIndex : undefined;
    content = (
      <>
        {options.map((option, o) => {
          const right = o === correct;
          const chosen = o === selected;
          // Right wins over chosen. With the right option at 2 and the player's at 0, tile 2 is
          // green, tile 0 red and the others stay neutral; if the player chose 2, that single tile
          // is green and carries both icons.
          const colour = right ? GREEN : chosen ? RED : undefined;
          return (
            <div
              key={o}
              data-testid="review-option"
              data-right={right ? 'true' : 'false'}
              data-chosen={chosen ? 'true' : 'false'}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', borderRadius: 12, background: colour ? withOpacity(colour, 0.14) : theme.surfaceColor, border: colour ? `1.5px solid ${colour}` : '1.5px solid transparent' }}
            >
              <span style={{ flex: 1 }}>{option}</span>
              {chosen && <ExamIcon name="person" size={18} color={RED} label={t('your_answer')} />}
              {right && <ExamIcon name="check" size={18} color={GREEN} label={t('correct_answer')} />}
            </div>
          );
        })}
        {selected === undefined && <div data-testid="review-no-answer" style={{ opacity: 0.7 }}>{t('no_answer_selected')}</div>}
      </>
    );
  }
  // Position counts from 0, so the first card is headed with 1.
  return (
    <div data-testid="review-question" style={{ flex: 'none', borderRadius: 16, padding: 14, background: theme.cardColor, border: `1px solid ${withOpacity(theme.primaryColor, 0.12)}`, display: 'flex', flexDirection: 'column', gap: matchWords.length > 0 ? 10 : 8 }}>
      <div style={{ color: theme.primaryColor, fontWeight: 600 }}>{`${t('question_number')} ${position + 1}`}</div>
      <div style={{ fontSize: 17, fontWeight: 700 }}>{prompt}</div>
      {content}
    </div>
  );
}
