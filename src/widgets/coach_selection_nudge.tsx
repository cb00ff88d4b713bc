import type { ApiClient } from '../services/core/api_client';
import type { TutorialFlags } from '../services/progress/tutorial_tracker';
import type { PageNavigator } from '../toolkit/navigator';
import { AppThemes, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { DialogCard } from './home_dialogs';
import type { TextKey } from '../l10n/app_localizations';

/** The teachers of the player's coach relations; an answer without the list counts as none. */
export function teachersOf(data: unknown): unknown[] {
  const map = data as { teachers?: unknown; data?: { teachers?: unknown } } | null | undefined;
  const list = map?.teachers ?? map?.data?.teachers;
  return Array.isArray(list) ? list : [];
}

export interface CoachNudgeDeps {
  api: Pick<ApiClient, 'get'>;
  theme?: AppThemeData;
  translate: (key: TextKey) => string;
  /** False once the screen that asked has closed. */
  mounted: () => boolean;
  /** Opens the coach finder and completes when it closes. */
  openFindCoach?: () => Promise<unknown>;
  /** Where "shown once" is kept. */
  tutorials: TutorialFlags;
}

/** Suggests choosing a coach, once per key, to players who have none. */
export const CoachSelectionNudge = {
  async maybeShow(navigator: PageNavigator, tutorialKey: string, deps: CoachNudgeDeps): Promise<void> {
    if (!deps.mounted() || (await deps.tutorials.hasSeen(tutorialKey))) return;
    try {
      const answer = await deps.api.get('/coaches/me/relations', { auth: true });
      if (answer.success && teachersOf(answer.data).length > 0) {
        await deps.tutorials.markSeen(tutorialKey);
        return;
      }
    } catch (e) {
      // Asked again next time rather than marked: the player may well have no coach.
      debugPrint(`CoachSelectionNudge.maybeShow error: ${errorText(e)}`);
      return;
    }
    await deps.tutorials.markSeen(tutorialKey);
    if (!deps.mounted()) return;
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
    if (choice === true && deps.mounted() && deps.openFindCoach) await deps.openFindCoach();
  },
};
