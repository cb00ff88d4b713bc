/*
 * Shows the entry screen for exams and decides, from the number of unlocked chapters, whether the
 * player sees a progress view or a list of cards. The count is worked out again on each render and
 * feeds the gate, the progress bar and the locked texts alike. A tap on an enabled card runs an
 * async opener, which hands openScreen a callback that pushes the page onto the navigator; a
 * failure there is logged. The self-test gets the levels up to the last completed one, while the
 * results screen gets no data from here.
 */
import { openScreen, Screens } from '../../app/screens';
import { LevelStatus, type LevelModel } from '../../models/level_model';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { ExamIcon, type ExamIconName } from '../../widgets/exam_icons';
import { gradientCss, themedCardColors, themedHeaderColors } from './exam_hub_colors';

/** The exam section opens once this many chapters are unlocked. */
export const EXAM_HUB_GATE = 7;

export const LOCKED_TITLE = 'بخش آزمون قفل است';

/** The locked view's explanation; fixed Persian in every interface language. */
export function lockedExplanation(unlocked: number): string {
  // The line break in this text is visible only because the locked view sets white-space to
  // pre-line; with normal white-space the two sentences would run together.
  return `برای دسترسی به بخش آزمون، ابتدا باید حداقل ${EXAM_HUB_GATE} فصل را باز کنید.\nشما تا کنون ${unlocked} فصل باز کردید.`;
}

export function lockedCountLine(unlocked: number): string {
  return `${unlocked} / ${EXAM_HUB_GATE} فصل`;
}

/** From the first level up to the last completed one, in play order; none when nothing is completed. */
export function selfTestLevels(levels: readonly LevelModel[]): LevelModel[] {
  // Starting at -1 makes the slice below end at 0 when no level is completed, so the result is an
  // empty list and needs no special case.
  let last = -1;
  levels.forEach((l, i) => {
    // Later matches overwrite earlier ones, so gaps are kept: with completed, open, completed,
    // open the last index is 2 and the first three levels are returned, including the uncompleted
    // second one. This relies on the levels arriving in play order.
    if (l.status === LevelStatus.completed) last = i;
  });
  return levels.slice(0, last + 1);
}

/**
 * Being async, this turns an error thrown inside openScreen into a rejection, which the caller's
 * catch can log. Both flags are passed as false because a practice run over several chapters must
 * not count as a chapter's exam.
 */
async function openSelfTest(navigator: PageNavigator, levels: LevelModel[], title: string): Promise<void> {
  await openScreen(Screens.exam, { levels, title, recordResult: false, applyChapterCompletion: false }, (page, o) => navigator.push(page, o));
}

async function openResults(navigator: PageNavigator): Promise<void> {
  await openScreen(Screens.examResults, {}, (page, o) => navigator.push(page, o));
}

/**
 * One card's data, kept apart from its drawing in ExamCard. The testId doubles as the React key,
 * so it has to be unique among the cards; onTap may be left out for a card that is not enabled.
 */
interface CardSpec {
  testId: string;
  title: string;
  subtitle: string;
  icon: ExamIconName;
  enabled: boolean;
  onTap?: () => void;
}

/** The entry to the exam section: locked below seven unlocked chapters, then four exam cards. */
export function ExamHubPage() {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const unlocked = game.chapters.filter((c) => c.isUnlocked).length;
  // The comparison includes the gate itself: 6 unlocked chapters keep the section closed, 7 open
  // it. Only the number counts, not which chapters they are.
  const open = unlocked >= EXAM_HUB_GATE;
  const [h1, h2] = themedHeaderColors(theme);
  // Wraps an opener's promise so that a rejection ends in the debug log with the opener's name.
  // Tap handlers discard the returned promise, so without this catch a failed opening would become
  // an unhandled rejection.
  const opened = (what: string, work: Promise<void>) => work.catch((e: unknown) => debugPrint(`ExamHubPage.${what} error: ${errorText(e)}`));

  // The array order is the display order, and the position also picks the card colours, so moving
  // an entry changes its look too.
  const cards: CardSpec[] = [
    { testId: 'exam-hub-oral', title: t.translate('oral_exam'), subtitle: t.translate('exam_disabled_release'), icon: 'mic', enabled: false },
    {
      testId: 'exam-hub-self-test',
      title: t.translate('self_test'),
      subtitle: t.translate('practice_exam'),
      icon: 'help',
      enabled: true,
      // The levels are read from the game service at the moment of the tap, not when the card is
      // drawn.
      onTap: () => void opened('openSelfTest', openSelfTest(navigator, selfTestLevels(game.levels), t.translate('self_test'))),
    },
    { testId: 'exam-hub-official', title: t.translate('official_exam'), subtitle: t.translate('exam_disabled_release'), icon: 'verified', enabled: false },
    { testId: 'exam-hub-results', title: t.translate('exam_results_button'), subtitle: t.translate('exam_results_report'), icon: 'leaderboard', enabled: true, onTap: () => void opened('openResults', openResults(navigator)) },
  ];

  // The locked branch sets its own right-to-left direction because its texts are Persian even when
  // the page around it runs left to right. Its bar shows the share of the gate reached: 3 of 7
  // chapters gives a width of about 42.9%. The cap at 1 keeps the bar within its track.
  return (
    <div data-testid="exam-hub-page" data-open={open ? 'true' : 'false'} dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', color: theme.textColor, background: `linear-gradient(${theme.backgroundColor}, ${theme.surfaceColor})` }}>
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '12px 14px', minHeight: 62, color: '#FFFFFF', background: gradientCss([h1, h2]), borderRadius: '0 0 24px 24px', boxShadow: '0 3px 8px rgba(0,0,0,0.18)' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color="#FFFFFF" />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 21, fontWeight: 700 }}>{t.translate('exam_hub')}</h1>
        <span style={{ width: 32, flex: 'none' }} />
      </header>
      {open ? (
        <div style={{ flex: 1, overflowY: 'auto', padding: '20px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          <Badge theme={theme} icon="exam" />
          {cards.map((card, i) => (
            <ExamCard key={card.testId} card={card} theme={theme} index={i} rtl={settings.isRtl} />
          ))}
        </div>
      ) : (
        <div data-testid="exam-hub-locked" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24, textAlign: 'center' }} dir="rtl">
          <Badge theme={theme} icon="lock" />
          <div style={{ fontSize: 20, fontWeight: 700 }}>{LOCKED_TITLE}</div>
          <div data-testid="exam-hub-locked-text" style={{ whiteSpace: 'pre-line', lineHeight: 1.7 }}>{lockedExplanation(unlocked)}</div>
          <div role="progressbar" aria-valuenow={unlocked} aria-valuemax={EXAM_HUB_GATE} data-value={Math.min(1, unlocked / EXAM_HUB_GATE)} style={{ width: '80%', maxWidth: 320, height: 10, borderRadius: 5, background: withOpacity(theme.primaryColor, 0.18), overflow: 'hidden' }}>
            <div style={{ height: '100%', width: `${Math.min(1, unlocked / EXAM_HUB_GATE) * 100}%`, background: theme.primaryColor }} />
          </div>
          <div data-testid="exam-hub-locked-count">{lockedCountLine(unlocked)}</div>
        </div>
      )}
    </div>
  );
}

function Badge({ theme, icon }: { theme: AppThemeData; icon: ExamIconName }) {
  return (
    <div aria-hidden="true" style={{ width: 96, height: 96, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.primaryColor, background: withOpacity(theme.primaryColor, 0.14), boxShadow: `0 4px 12px ${withOpacity(theme.primaryColor, 0.25)}` }}>
      <ExamIcon name={icon} size={48} />
    </div>
  );
}

/**
 * Draws one card from its spec. The enabled flag drives the click handler, the tab order, the
 * colours and the trailing icon together, so a disabled card stays inert even if its spec carries
 * an onTap. Only the chevron is mirrored in right-to-left layouts, since it points in the reading
 * direction; the clock has no direction and is left as it is.
 */
function ExamCard({ card, theme, index, rtl }: { card: CardSpec; theme: AppThemeData; index: number; rtl: boolean }) {
  const colors = themedCardColors(theme, index);
  return (
    <div
      role="button"
      tabIndex={card.enabled ? 0 : -1}
      aria-disabled={!card.enabled}
      data-testid={card.testId}
      data-enabled={card.enabled ? 'true' : 'false'}
      onClick={card.enabled ? card.onTap : undefined}
      style={{
        width: '100%', maxWidth: 560, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 14, padding: 16, borderRadius: 20,
        cursor: card.enabled ? 'pointer' : 'default', color: card.enabled ? '#FFFFFF' : '#5F5F5F',
        background: card.enabled ? gradientCss(colors) : 'linear-gradient(to bottom right, #9E9E9E, #E0E0E0)',
        boxShadow: card.enabled ? `0 6px 14px ${withOpacity(theme.primaryColor, 0.3)}` : '0 4px 10px rgba(120,120,120,0.3)',
      }}
    >
      <div aria-hidden="true" style={{ flex: 'none', width: 54, height: 54, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(255,255,255,0.22)' }}>
        <ExamIcon name={card.icon} size={30} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{card.title}</div>
        <div style={{ fontSize: 13, opacity: 0.92, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{card.subtitle}</div>
      </div>
      <ExamIcon name={card.enabled ? 'chevron' : 'clock'} size={24} mirrored={card.enabled && rtl} />
    </div>
  );
}
