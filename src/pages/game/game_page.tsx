// The screen on which one level is played: its session (use_level_session.ts) with the screen's side of
// it (level_effects.tsx), the play area, and the layers that pass over it.
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { canonicalLanguageCode, useAppLocalizations } from '../../l10n/app_localizations';
import type { StageBundle } from '../../models/bundles/stage_bundle';
import type { LevelModel } from '../../models/level_model';
import { useBackGuard, useNavigator } from '../../toolkit/navigator_host';
import { AppThemes } from '../../utils/app_themes';
import { useKeyboardInset } from '../../widgets/keyboard_safe_dialog';
import { useObservedValue } from '../../widgets/observed_size';
import { CelebrationOverlay, createConfettiPieces } from '../../widgets/celebration/celebration_overlay';
import { GameBackground } from './game_background';
import { GamePageSnackBarHost, GamePageSnackBarView } from './game_page_snackbar';
import { openScreen, Screens } from '../../app/screens';
import { viewportSize } from '../../toolkit/viewport';
import './game_stage.css';
import { GameTopBar } from './game_top_bar';
import { HudFade } from './hud_fade';
import { HudLogoOverlay } from './hud_logo_overlay';
import { useLevelControllers, useSessionAnimations } from './level_animations';
import { showExitConfirmation, showHintSelector, showTreasureDialog } from './level_dialogs';
import type { LevelTargets } from './level_effects';
import { FlyingChip, PivotFlourish } from './level_overlays';
import { LevelPlayArea } from './level_play_area';
import { useLevelScreenServices } from './level_screen_services';
import { useLevelSounds } from './level_sounds';
import { TutorialOverlay } from './tutorial_overlay';
import { useLevelSession } from './use_level_session';
import type { WordBoxKeys } from './word_squares';
import { AdIconButton } from '../../widgets/ads/ad_icon_button';
import { SettingsMenu } from '../../widgets/settings_menu';

/** How long the screen waits for the built stage before it shows the board seeded from the level list. */
const SEEDED_PANEL_DELAY_MS = 120;

export interface GamePageProps {
  level: LevelModel;
  /** The stage the grid built to know the level is playable; the session builds its own without it. */
  preparedStage?: StageBundle;
  /** The level's saved found words, read by the grid beside that stage: the screen then reads nothing before its board. */
  preparedFoundWords?: ReadonlySet<string>;
}

/** The screen on which one level is played. */
export function GamePage({ level, preparedStage, preparedFoundWords }: GamePageProps) {
  const services = useLevelScreenServices();
  const { settings, game } = services;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const theme = AppThemes.getTheme(settings.themeName);

  const live = useRef({ theme, l10n });
  live.current = { theme, l10n };

  const squares = useRef<HTMLDivElement | null>(null);
  const currentWord = useRef<HTMLDivElement | null>(null);
  const treasure = useRef<HTMLDivElement | null>(null);
  const wordBoxKeys = useRef<WordBoxKeys>(new Map()).current;
  const targets = useMemo<LevelTargets>(() => ({ squares, currentWord, treasure, wordBoxKeys }), [wordBoxKeys]);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The screen's height places the snack bars; the screen fills the page, so the page's height is the
  // first guess and the screen is measured with the browser's own layout.
  const height = useObservedValue(
    () => [rootRef.current],
    () => rootRef.current?.clientHeight ?? 0,
    (a, b) => a === b,
    () => viewportSize().h,
    [],
  );
  const keyboardInset = useKeyboardInset();

  const controllers = useLevelControllers();
  const sounds = useLevelSounds(services.music, settings);
  const snackHost = useMemo(() => new GamePageSnackBarHost(), []);
  const { session, flight, pivot, celebrating } = useLevelSession({
    level,
    preparedStage,
    preparedFoundWords,
    navigator,
    services,
    sounds,
    controllers,
    snackHost,
    live,
    targets,
    levelPage: (target) => <GamePage level={target} />,
  });
  useSessionAnimations(session, controllers);

  // The confetti is made when first needed, not while the level is opening.
  const confetti = useRef<ReturnType<typeof createConfettiPieces> | null>(null);
  if (celebrating && !confetti.current) confetti.current = createConfettiPieces(200);

  // The play panel is drawn once, with the built stage, when the database answers promptly: rendering
  // the seeded panel first kept the main thread from taking those answers, and the board was then drawn
  // twice. A stage that is slow to come (a fetch, a failure) lets the seeded panel show after a moment,
  // as a transition so React still yields between slices of its work.
  const [panelDue, setPanelDue] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => startTransition(() => setPanelDue(true)), SEEDED_PANEL_DELAY_MS);
    return () => clearTimeout(id);
  }, []);

  const exitConfirmation = () => showExitConfirmation(navigator, live, session);
  useBackGuard(() => {
    exitConfirmation();
    return false;
  });

  const s = session;
  // The screen redraws at every change of its session but the swipe's own (a letter, the line colour, the
  // word being formed: the ring and the word box follow those alone); the bar and the background are kept
  // as the same elements while their own inputs stay, so React skips them.
  const coins = game.currentUser?.assets ?? 0;
  const topBar = useMemo(
    () => (
      <GameTopBar
        theme={theme}
        coins={coins}
        onBack={() => showExitConfirmation(navigator, live, session)}
        onOpenSettings={() => SettingsMenu.show(navigator, theme, settings)}
        renderSettingsButton={SettingsMenu.buildButton}
        renderAdIcon={(barTheme, size) => <AdIconButton theme={barTheme} size={size} />}
        onOpenStore={() => void openScreen(Screens.store, {}, (page, o) => navigator.push(page, o))}
      />
    ),
    [theme, coins, navigator, settings, session],
  );
  const chapter = game.getChapterById(level.chapterId);
  const assets = services.assets;
  const background = useMemo(() => <GameBackground chapter={chapter} theme={theme} resolve={(r) => assets().resolveImageUrl(r)} />, [chapter, theme, assets]);

  return (
    <div
      ref={rootRef}
      className="game-page"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      data-level-id={level.id}
      data-letters={JSON.stringify(s.board.letters)}
      data-found={JSON.stringify([...s.board.foundWords])}
      data-stage-ready={s.board.stageReady}
      data-hydrated={s.board.hydrated}
    >
      <div className="game-page-layer">
        {background}
      </div>
      <div className="game-page-layer">
        {panelDue || s.board.hydrated ? (
          <HudFade controller={controllers.hud}>
            <LevelPlayArea
              session={s}
              theme={theme}
              localizations={l10n}
              languageCode={canonicalLanguageCode(settings.locale)}
              controllers={controllers}
              targets={targets}
              topBar={topBar}
              onHint={() => void showHintSelector(navigator, live, s, game)}
              onOpenDiscoveredWords={() => {
                void openScreen(Screens.discoveredWords, {}, (page, o) => navigator.push(page, o));
              }}
              onOpenWordTreasure={() => showTreasureDialog(navigator, live, game)}
            />
          </HudFade>
        ) : null}
      </div>
      {s.showTutorialOverlay ? (
        <div className="game-page-layer">
          <HudFade controller={controllers.hud}>
            <TutorialOverlay theme={theme} localizations={l10n} onDismiss={() => s.dismissTutorialOverlay()} />
          </HudFade>
        </div>
      ) : null}
      <HudLogoOverlay controller={controllers.hud} isRtl={settings.isRtl} />
      {flight ? <FlyingChip key={flight.id} flight={flight} controller={controllers.fly} theme={theme} /> : null}
      {pivot ? <PivotFlourish key={pivot.id} display={pivot.display} cheer={pivot.cheer} controller={controllers.pivot} theme={theme} /> : null}
      {celebrating ? (
        <div data-testid="celebration" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 3000 }}>
          <CelebrationOverlay controller={controllers.celebration} theme={theme} pieces={confetti.current ?? []} />
        </div>
      ) : null}
      <GamePageSnackBarView host={snackHost} metrics={{ height: height || 800, bottomInset: keyboardInset, topPadding: 0 }} />
    </div>
  );
}
