// One level session per level screen: made and opened during the screen's first render, so the board's
// reads start while React renders; followed by the screen; closed, with everything the screen made for
// it, when the screen goes.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { canonicalLanguageCode, type TextKey } from '../../l10n/app_localizations';
import type { LevelModel } from '../../models/level_model';
import { platform } from '../../platform';
import { applyLevelCompletion } from '../../services/gameplay/level_completion';
import { sessionGameOf } from './session_game';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { debugPrint, errorText } from '../../utils/log';
import { createSessionEffects, createSessionNavigation, type LevelEffectsContext } from './level_effects';
import type { Flight, Pivot } from './level_overlays';
import { LevelSession } from './level_session';
import type { BuildStage } from './session_ports';
import type { StageBundle } from '../../models/bundles/stage_bundle';

/** What the screen hands its session hook: the effects' context without what the hook itself holds. */
export interface LevelSessionSetup extends Omit<LevelEffectsContext, 'layers' | 'session'> {
  /** The level screen that takes this one's place for another level. */
  readonly levelPage: (level: LevelModel) => ReactNode;
  /** The stage built before the screen opened, if any. */
  readonly preparedStage?: StageBundle;
  /** The saved found words read beside that stage, if they were. */
  readonly preparedFoundWords?: ReadonlySet<string>;
}

export interface LevelSessionScreen {
  readonly session: LevelSession;
  /** What passes over the board: the flying chip, the pivot flourish, the celebration. */
  readonly flight: Flight | undefined;
  readonly pivot: Pivot | undefined;
  readonly celebrating: boolean;
}

export function useLevelSession(setup: LevelSessionSetup): LevelSessionScreen {
  const [flight, setFlight] = useState<Flight | undefined>();
  const [pivot, setPivot] = useState<Pivot | undefined>();
  const [celebrating, setCelebrating] = useState(false);
  const sessionRef = useRef<LevelSession | undefined>(undefined);
  const { controllers, sounds } = setup;

  const session = useMemo(() => {
    const { level, navigator, services, live } = setup;
    const { settings, game, progression, wallet, bonus, progress, auth, sync } = services;
    const buildStage: BuildStage = (languageCode, levelId, narratorId, allowNetworkFetch) => services.stages().buildStageBundle(languageCode, levelId, narratorId, { allowNetworkFetch });
    const effects = createSessionEffects({
      ...setup,
      layers: { setFlight, setPivot, setCelebrating },
      session: () => sessionRef.current,
    });
    const made = new LevelSession({
      level,
      game: sessionGameOf({ game, progression, wallet, bonus }),
      progress,
      behavior: services.behavior,
      tutorials: services.tutorials,
      buildStage,
      preparedStage: setup.preparedStage,
      preparedFoundWords: setup.preparedFoundWords,
      effects,
      translate: (key: TextKey) => live.current.l10n.translate(key),
      languageCode: () => canonicalLanguageCode(settings.locale),
      narratorId: () => settings.selectedNarratorId,
      lookupWordId: async (clean) => (await services.content().getWordByClean(clean))?.wordId,
      prefetchChapterMedia: (chapterId) => services.content().prefetchChapterMediaById(chapterId),
      isSignedIn: () => auth.isAuthenticated,
      completeLevel: (l) =>
        applyLevelCompletion({ game, progression, wallet, progress }, l, {
          syncWhenRaised: async (playerId) => {
            if (auth.isAuthenticated) await sync.syncAll(playerId);
          },
        }),
      navigation: createSessionNavigation(navigator, services, buildStage, setup.levelPage),
    });
    sessionRef.current = made;
    // Opened at once, not after the first commit: the board's reads start while the screen renders.
    made.open().catch((e: unknown) => debugPrint(`GamePage.open error: ${errorText(e)}`));
    return made;
    // The session lives exactly as long as this screen: one per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnVersion = useRef(0);
  drawnVersion.current = session.version;
  useEffect(() => {
    session.addListener(redraw);
    // Changes made before this subscription are drawn now; without any, the screen is not drawn again.
    if (session.version !== drawnVersion.current) redraw();
    const offFrame = runAfterThisFrame(() => session.onFirstFrame());
    const offCelebration = controllers.celebration.onCompleted(() => session.completion.celebrationEnded());
    const offFly = controllers.fly.onCompleted(() => setFlight(undefined));
    return () => {
      offFrame();
      offCelebration();
      offFly();
      session.close();
      sessionRef.current = undefined;
      setup.services.renderingHealth().softRecover();
      controllers.dispose();
      sounds.dispose();
      try {
        platform().imageCache.clearLiveImages();
      } catch {
        // No image cache in this build: nothing to release.
      }
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, controllers, sounds]);

  return { session, flight, pivot, celebrating };
}
