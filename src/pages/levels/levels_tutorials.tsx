import { useEffect } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import { CoachService } from '../../services/social/coach_service';
import { useAppLocalizations, type AppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { TutorialNames, TutorialTracker, type TutorialFlags } from '../../services/progress/tutorial_tracker';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import type { ServiceRegistry } from '../../toolkit/service_registry';
import { useReadService, useRegistry } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { openScreen, Screens } from '../../app/screens';
import { CoachSelectionNudge, type CoachNudgeDeps } from '../../widgets/coach_selection_nudge';
import { fillPlaceholder, useMountedRef } from '../../widgets/home_extras_support';
import { TutorialDialog } from '../../widgets/tutorial_dialog';

export const DEFAULT_LEGEND_COUNT = 20;

/** The legend's stage count: the chapter's own when known. */
export function legendCount(totalLevels: number): number {
  return totalLevels > 0 ? totalLevels : DEFAULT_LEGEND_COUNT;
}

function legendRow(theme: AppThemeData, color: string, label: string) {
  return (
    <div key={label} data-testid="legend-row" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
      <span style={{ width: 18, height: 18, borderRadius: '50%', background: color, flex: 'none' }} />
      <span style={{ color: withOpacity(theme.textColor, 0.9) }}>{label}</span>
    </div>
  );
}

/** The body of the legend dialog: what the tile colours mean. */
export function LevelsLegendBody({ theme, count, t }: { theme: AppThemeData; count: number; t: Pick<AppLocalizations, 'translate'> }) {
  return (
    <div data-testid="levels-legend" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={{ color: withOpacity(theme.textColor, 0.85) }}>{fillPlaceholder(t.translate('tutorial_levels_intro'), 'count', String(count))}</div>
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {legendRow(theme, theme.secondaryColor, t.translate('completed'))}
        {legendRow(theme, withOpacity(theme.accentColor, 0.8), t.translate('tutorial_level_available'))}
        {legendRow(theme, '#BDBDBD', t.translate('locked'))}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ color: withOpacity(theme.textColor, 0.85), whiteSpace: 'pre-line' }}>{t.translate('tutorial_levels_summary')}</div>
    </div>
  );
}

export interface LevelsTutorialDeps {
  navigator: PageNavigator;
  theme: AppThemeData;
  t: Pick<AppLocalizations, 'translate'>;
  /** False once the grid has closed. */
  shown: () => boolean;
  /** The one-time flags, also those of the coach nudge. */
  tutorials: TutorialFlags;
  /** The nudge's coach client (and, in tests, its coach finder); without them the nudge is left out. */
  coach?: LevelsCoachDeps;
}

export type LevelsCoachDeps = Pick<CoachNudgeDeps, 'coaches'> & Partial<Omit<CoachNudgeDeps, 'tutorials'>>;

/**
 * The one-time dialogs of the level grid, one after the other. Each flag is marked before its dialog
 * opens, so a dialog never shows twice however it was left (even when the app stopped meanwhile).
 */
export async function showLevelsTutorialsIfNeeded(chapter: Pick<ChapterModel, 'order' | 'totalLevels'>, d: LevelsTutorialDeps): Promise<void> {
  const t = (k: TextKey) => d.t.translate(k);
  const order = chapter.order;
  const tutorials = d.tutorials;
  if (order === 1 && !(await tutorials.hasSeen(TutorialNames.gameStory)) && d.shown()) {
    await tutorials.markSeen(TutorialNames.gameStory);
    await TutorialDialog.show(d.navigator, t('tutorial_game_story_button'), 'openBook', d.theme, t('tutorial_game_story_title'), { body: t('tutorial_game_story_body') });
    if (!d.shown()) return;
  }
  if (!(await tutorials.hasSeen(TutorialNames.levelsPage)) && d.shown()) {
    await tutorials.markSeen(TutorialNames.levelsPage);
    await TutorialDialog.show(d.navigator, t('got_it'), <span aria-hidden="true">▦</span>, d.theme, t('tutorial_levels_title'), {
      bodyWidget: <LevelsLegendBody theme={d.theme} count={legendCount(chapter.totalLevels)} t={d.t} />,
    });
    if (!d.shown()) return;
  }
  if (order === 2 && !(await tutorials.hasSeen(TutorialNames.wordVault)) && d.shown()) {
    await tutorials.markSeen(TutorialNames.wordVault);
    await TutorialDialog.show(d.navigator, t('tutorial_word_vault_button'), <span aria-hidden="true">🗂</span>, d.theme, t('tutorial_word_vault_title'), { body: t('tutorial_word_vault_body') });
  }
  if (order === 4 && d.shown() && d.coach) {
    await CoachSelectionNudge.maybeShow(d.navigator, TutorialNames.chooseCoach, { translate: t, mounted: d.shown, theme: d.theme, tutorials, ...d.coach });
  }
}

// Looked up only when the nudge is reached: most chapters never ask the server.
function rootCoachDeps(registry: ServiceRegistry): LevelsCoachDeps {
  return {
    get coaches() {
      return registry.get(CoachService);
    },
  };
}

/** Runs the grid's tutorials once after its first frame; renders nothing. */
export function LevelsTutorials({ chapter, coach }: { chapter: ChapterModel; coach?: LevelsCoachDeps }) {
  const settings = useReadService(SettingsService);
  const tutorials = useReadService(TutorialTracker);
  const registry = useRegistry();
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const mounted = useMountedRef();
  useEffect(() => {
    const theme = AppThemes.getTheme(settings.themeName);
    return runAfterThisFrame(() => {
      if (!mounted.current) return;
      showLevelsTutorialsIfNeeded(chapter, { navigator, theme, t, tutorials, shown: () => mounted.current, coach: coach ?? rootCoachDeps(registry) }).catch((e: unknown) => debugPrint(`LevelsPage._showTutorialsIfNeeded error: ${errorText(e)}`));
    });
    // Once per opening of the grid.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
