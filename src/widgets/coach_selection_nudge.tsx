import type { CoachService } from '../services/social/coach_service';
import type { TutorialFlags } from '../services/progress/tutorial_tracker';
import type { PageNavigator } from '../toolkit/navigator';
import { AppThemes, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { openScreen, Screens } from '../app/screens';
import { DialogCard } from './home_dialogs';
import type { TextKey } from '../l10n/app_localizations';

export interface CoachNudgeDeps {
  /** The one coach client of the process (the root's). */
  coaches: Pick<CoachService, 'getMyRelations'>;
  theme?: AppThemeData;
  translate: (key: TextKey) => string;
  /** False once the screen that asked has closed. */
  mounted: () => boolean;
  /** Opens the coach finder and completes when it closes; the finder itself by default. */
  openFindCoach?: () => Promise<unknown>;
  /** Where "shown once" is kept. */
  tutorials: TutorialFlags;
}

/** Suggests choosing a coach, once per tutorial name, to players who have none. */
export const CoachSelectionNudge = {
  async maybeShow(navigator: PageNavigator, tutorialKey: string, deps: CoachNudgeDeps): Promise<void> {
    if (!deps.mounted() || (await deps.tutorials.hasSeen(tutorialKey))) return;
    let relations: Record<string, unknown>;
    try {
      relations = await deps.coaches.getMyRelations();
    } catch (e) {
      // Asked again next time rather than marked: the player may well have no coach.
      debugPrint(`CoachSelectionNudge.maybeShow error: ${errorText(e)}`);
      return;
    }
    if (Array.isArray(relations.teachers) && relations.teachers.length > 0) {
      await deps.tutorials.markSeen(tutorialKey);
      return;
    }
    // The screen closed while the relations were asked: it is tried again when it opens next.
    if (!deps.mounted()) return;
    // Marked before the dialog, so a nudge that was shown never shows again, even if the app closes under it.
    await deps.tutorials.markSeen(tutorialKey);
    const theme = deps.theme ?? AppThemes.getTheme('mosque');
    const t = deps.translate;
    const choice = await navigator.showDialog<boolean>(
      (close) => (
        <DialogCard
          theme={theme}
          testId="coach-nudge"
          title={t('tutorial_choose_coach_title')}
          message={t('tutorial_choose_coach_body')}
          actions={[
            { label: t('later'), onTap: () => close(false) },
            { label: t('find_coach'), onTap: () => close(true), emphasised: true },
          ]}
        />
      ),
      { name: 'CoachSelectionNudge' },
    );
    if (choice !== true || !deps.mounted()) return;
    if (deps.openFindCoach) await deps.openFindCoach();
    else await openScreen(Screens.findCoach, {}, (page, o) => navigator.push(page, o));
  },
};
