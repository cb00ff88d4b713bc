/*
 * Shows a quiz one question at a time and ends with a dialog giving the score. The option tapped
 * is held apart from the recorded answers and is written to them when the user moves forward or
 * back, so a revisited question gets its earlier choice back. On the last question the main button
 * scores the answers instead of moving on, and once the dialog closes the page pops itself. All
 * progress lives in component state, so leaving the page discards it.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes, withOpacity } from '../../utils/app_themes';
import { ExamAppBar } from '../../widgets/exam_app_bar';
import { ExamIcon } from '../../widgets/exam_icons';
import { GradientButton, symmetricPadding } from '../../widgets/gradient_button';

/**
 * The index of the right option counts from 0 and has to lie within the options, although the page
 * numbers them from 1 on screen. An index outside that range would make the question impossible to
 * answer correctly.
 */
export interface SampleQuestion {
  text: string;
  options: readonly string[];
  correctIndex: number;
}

/** The built-in quiz on the opening chapter; fixed Persian texts in every interface language. */
export const SAMPLE_OFFICIAL_QUESTIONS: readonly SampleQuestion[] = [
  { text: 'ترجمه صحیح "بِسْمِ اللَّهِ الرَّحْمَنِ الرَّحِيمِ" کدام است؟', options: ['به نام خداوند بخشنده مهربان', 'ستایش خداوند جهانیان', 'فرمانروای روز جزا', 'تنها تو را می\u200cپرستیم'], correctIndex: 0 },
  { text: 'کلمه "الْعَالَمِينَ" به چه معنی است؟', options: ['جهانیان', 'دانایان', 'عالمان', 'بزرگان'], correctIndex: 0 },
  { text: 'ترجمه "إِيَّاكَ نَعْبُدُ وَإِيَّاكَ نَسْتَعِينُ" چیست؟', options: ['ما را به راه راست هدایت کن', 'تنها تو را می\u200cپرستیم و تنها از تو یاری می\u200cخواهیم', 'فرمانروای روز جزا', 'خداوند بخشنده مهربان'], correctIndex: 1 },
  { text: '"مَالِكِ يَوْمِ الدِّينِ" یعنی چه؟', options: ['پروردگار جهانیان', 'خداوند بخشنده', 'فرمانروای روز جزا', 'هدایت\u200cکننده به راه راست'], correctIndex: 2 },
  { text: 'ریشه کلمه "الرَّحْمَنِ" چیست؟', options: ['ر ح م', 'ر ح ن', 'ح م ن', 'ر م ن'], correctIndex: 0 },
];

/**
 * The map goes from question index to chosen option index, both counted from 0. A question without
 * an entry yields undefined, which equals no index, so it counts as wrong. With correct indexes 0,
 * 0, 1, 2, 0 and answers 0, 0, 1, 3, 1 the result is 3.
 */
export function countRightAnswers(questions: readonly SampleQuestion[], answers: ReadonlyMap<number, number>): number {
  return questions.filter((q, i) => answers.get(i) === q.correctIndex).length;
}

/** A fixed five-question quiz shown as the official exam; nothing is stored or sent. */
export function TakeExamPage({ isOfficial }: { isOfficial: boolean }) {
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const questions = SAMPLE_OFFICIAL_QUESTIONS;
  // Counted from 0; the header and the question label add 1 for display.
  const [position, setPosition] = useState(0);
  // The selection on the current question, not yet recorded. Undefined means nothing is chosen,
  // which is distinct from 0, the first option, so tests on it must compare with undefined and not
  // rely on truthiness.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // Treated as immutable: a change goes into a new Map, because React skips the update when it is
  // handed the same object again.
  const [answers, setAnswers] = useState<ReadonlyMap<number, number>>(new Map());
  // The assertion holds because the position stays in range: the previous button exists only above
  // 0, and the main button stops advancing at the last question.
  const question = questions[position]!;
  const last = position === questions.length - 1;

  // Takes the answers as a parameter because the state seen by this render does not yet include
  // the choice on the last question.
  const showResult = async (final: ReadonlyMap<number, number>) => {
    const right = countRightAnswers(questions, final);
    // Decides both the width and the colour of the bar. With five questions, 4 right gives 0.8 and
    // a green bar, while 3 right gives 0.6, below the 0.7 limit, and an orange one. The division
    // relies on the question list not being empty.
    const share = right / questions.length;
    await navigator.showDialog<void>(
      (close) => (
        <div data-testid="take-exam-result" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 24, minWidth: 260, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <ExamIcon name="trophy" size={48} color="#F9A825" />
          <div style={{ fontSize: 18, fontWeight: 700 }}>{t.translate('exam_result')}</div>
          <div data-testid="take-exam-count" dir="ltr" style={{ fontSize: 34, fontWeight: 800 }}>{`${right} / ${questions.length}`}</div>
          <div role="progressbar" data-share={share} style={{ width: '100%', height: 10, borderRadius: 5, background: withOpacity('#9E9E9E', 0.3), overflow: 'hidden' }}>
            <div data-testid="take-exam-bar" data-colour={share >= 0.7 ? 'green' : 'orange'} style={{ height: '100%', width: `${share * 100}%`, background: share >= 0.7 ? '#2E7D32' : '#EF6C00' }} />
          </div>
          <GradientButton theme={theme} testId="take-exam-ok" onPressed={() => close()}>{t.translate('ok')}</GradientButton>
        </div>
      ),
      { name: 'ExamResultDialog', dismissible: false },
    );
    // Runs after the awaited dialog has closed, so this pop removes the exam page and not the
    // dialog above it.
    navigator.pop();
  };

  // Records the choice for the question being left, then loads whatever was recorded for the
  // target. From position 0 with option 2 chosen, moving to 1 stores 0 → 2 and leaves the
  // selection undefined if question 1 is new; moving back restores 2. An undefined record keeps
  // the answers as they are, so going back from an unanswered question adds no entry.
  const move = (to: number, record: number | undefined) => {
    const next = record === undefined ? answers : new Map(answers).set(position, record);
    setAnswers(next);
    setPosition(to);
    setChosen(next.get(to));
    return next;
  };

  return (
    <div data-testid="take-exam-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', color: theme.textColor, background: `linear-gradient(${theme.backgroundColor}, ${theme.surfaceColor})` }}>
      <ExamAppBar
        title={t.translate('official_exam')}
        theme={theme}
        onBack={() => navigator.pop()}
        trailing={<span data-testid="take-exam-position" dir="ltr" style={{ flex: 'none', padding: '4px 10px', borderRadius: 12, background: 'rgba(255,255,255,0.22)', fontWeight: 700 }}>{`${position + 1} / ${questions.length}`}</span>}
      />
      {isOfficial && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', background: withOpacity(theme.primaryColor, 0.1) }}>
          <ExamIcon name="verified" size={20} color={theme.primaryColor} />
          <span>{t.translate('official_exam_note')}</span>
        </div>
      )}
      <div style={{ height: 6, margin: '10px 16px 0', borderRadius: 3, background: withOpacity(theme.primaryColor, 0.16), overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${((position + 1) / questions.length) * 100}%`, background: theme.primaryColor }} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div dir="rtl" style={{ flex: 'none', padding: 16, borderRadius: 16, background: theme.cardColor, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ color: theme.primaryColor, fontWeight: 700, display: 'flex', alignItems: 'center', gap: 6 }}>
            <ExamIcon name="help" size={20} />
            {`${t.translate('question_number')} ${position + 1}`}
          </div>
          <div data-testid="take-exam-question" style={{ fontSize: 18, fontWeight: 700, lineHeight: 1.6 }}>{question.text}</div>
        </div>
        {question.options.map((option, o) => {
          // Strict comparison, so an undefined choice does not mark the first option as selected.
          const selected = chosen === o;
          return (
            <button
              key={o}
              type="button"
              data-testid="take-exam-option"
              data-selected={selected ? 'true' : 'false'}
              onClick={() => setChosen(o)}
              dir="rtl"
              style={{
                flex: 'none', display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, font: 'inherit', textAlign: 'start', cursor: 'pointer', color: theme.textColor,
                background: selected ? withOpacity(theme.primaryColor, 0.14) : theme.cardColor, border: `${selected ? 2.5 : 1}px solid ${selected ? theme.primaryColor : withOpacity(theme.primaryColor, 0.25)}`,
                fontWeight: selected ? 700 : 400, transition: 'all 200ms',
              }}
            >
              <span style={{ flex: 'none', width: 28, height: 28, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, border: `1.5px solid ${theme.primaryColor}`, background: selected ? theme.primaryColor : 'transparent', color: selected ? '#FFFFFF' : theme.primaryColor }}>{o + 1}</span>
              <span style={{ flex: 1 }}>{option}</span>
              {selected && <ExamIcon name="check" size={20} color={theme.primaryColor} />}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 16 }}>
        {position > 0 && (
          <button type="button" data-testid="take-exam-previous" onClick={() => move(position - 1, chosen)} style={{ flex: 1, padding: 14, borderRadius: 16, border: `1.5px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
            {t.translate('previous')}
          </button>
        )}
        <div style={{ flex: 2, display: 'flex' }}>
          <GradientButton
            theme={theme}
            fullWidth
            testId="take-exam-next"
            padding={symmetricPadding(16, 14)}
            icon={<ExamIcon name={last ? 'check' : 'arrowForward'} size={20} mirrored={!last && settings.isRtl} />}
            onPressed={
              chosen === undefined
                ? undefined
                : () => {
                    // Merges the last choice into a copy at the same key move would use, so an
                    // earlier answer to this question is replaced and not counted twice.
                    if (last) void showResult(new Map(answers).set(position, chosen));
                    else move(position + 1, chosen);
                  }
            }
          >
            {last ? t.translate('submit_answer') : t.translate('next')}
          </GradientButton>
        </div>
      </div>
    </div>
  );
}
