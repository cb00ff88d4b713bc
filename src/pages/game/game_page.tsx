import { startTransition, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { LevelModel } from '../../models/level_model';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/contract';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { UserBehaviorService } from '../../services/ads/user_behavior_service';
import { AuthService } from '../../services/auth/auth_service';
import { canonicalLanguageCode, useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { RenderingHealthMonitor } from '../../services/core/rendering_health_monitor';
import { SettingsService } from '../../services/core/settings_service';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ContentService } from '../../services/content/content_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { WordAudioPlaybackService } from '../../services/content/word_audio_playback_service';
import { GameService } from '../../services/gameplay/game_service';
import { applyLevelCompletion } from '../../services/gameplay/level_completion';
import { StageBundleService } from '../../services/gameplay/stage_bundle_service';
import { ProgressService } from '../../services/progress/progress_service';
import { TutorialTracker } from '../../services/progress/tutorial_tracker';
import { SyncService } from '../../services/sync/sync_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { openModalWait } from '../../toolkit/modal_wait';
import { useBackGuard, useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { CelebrationOverlay, createConfettiPieces } from './celebration_overlay';
import { CompletionDialog } from './completion_dialog';
import { ExitConfirmationDialog } from '../../widgets/exit_confirmation_dialog';
import { FlyingWordChip, measureFlyingWordChipSize } from './flying_word_chip';
import { GameBackground } from './game_background';
import './game_stage.css';
import { easeInOutCubicChip, elasticIn, elasticOut } from './page_curves';
import { GamePageSnackBarHost, GamePageSnackBarView, showGamePageSnackBar } from './game_page_snackbar';
import { GameStagePanel } from './game_stage_panel';
import { GameTopBar } from './game_top_bar';
import { HintSelectorSheet } from './hint_selector_sheet';
import { HudFade } from './hud_fade';
import { HudLogoOverlay } from './hud_logo_overlay';
import { useKeyboardInset } from '../../widgets/keyboard_safe_dialog';
import { LevelIcon } from './level_icons';
import { TreasureDialog } from './treasure_dialog';
import { TutorialDialog } from '../../widgets/tutorial_dialog';
import { TutorialOverlay } from './tutorial_overlay';
import type { WordBoxKeys } from './word_squares';
import { AnimationController, mergeListenables, shakeValue } from './animation_controller';
import { gamePageRoutes } from './game_routes';
import { HINT_KINDS, hintPrice, hintWouldHelp, letterToneVolume, normalizeWordKey, splitDisplayTokens, wordTranslation, findLevelWord, type HintKind } from './level_rules';
import { useObservedValue } from '../../widgets/observed_size';
import { LevelSession } from './level_session';
import type { SessionEffects, SessionNavigation, StageLike } from './session_ports';
import { levelScreenTexts } from '../../l10n/fixed_texts';

const CHIP_GREEN = '#4CAF50';
const CHIP_BLUE = '#2196F3';
const PIVOT_SOUND_WAIT_MS = 4000;
/** How long the screen waits for the built stage before it shows the board seeded from the level list. */
const SEEDED_PANEL_DELAY_MS = 120;
const CELEBRATION_SOUND_WAIT_MS = 6000;

// Once per run of the application, whatever screen instance is open.
let hintIntroShown = false;
const hintGuideShown = new Set<HintKind>();

// One of five cheers, picked by the clock.
const CHEERS: readonly TextKey[] = ['cheer_1', 'cheer_2', 'cheer_3', 'cheer_4', 'cheer_5'];

const GUIDES: Record<HintKind, [TextKey, TextKey]> = {
  first_letter: ['first_letter_hint', 'hint_first_letter_help'],
  square: ['square_selection_hint', 'hint_square_help'],
  line: ['line_feedback_hint', 'hint_line_help'],
  translation: ['reveal_translations_hint', 'hint_translation_help'],
  audio: ['audio_word_hint', 'hint_audio_help'],
};

/** Builds a stage through the stage service, the one source of playable levels. */
export async function buildStage(languageCode: string, levelId: string, narratorId: string | undefined, allowNetworkFetch: boolean): Promise<StageLike | undefined> {
  return new StageBundleService().buildStageBundle(languageCode, levelId, narratorId, { allowNetworkFetch });
}

/** Whether a level can be played from the device alone; the narrator's missing audio is fetched on the way. */
export async function prepareLevelForNavigation(level: LevelModel, narratorId: string | undefined, languageCode: string): Promise<boolean> {
  const narrator = narratorId?.trim() ?? '';
  const bundle = await buildStage(languageCode, level.id, narrator === '' ? undefined : narrator, false);
  if (!bundle || (bundle.mainWords.length === 0 && bundle.bonusWords.length === 0)) return false;
  if (narrator !== '') {
    const ids = [...new Set([...bundle.mainWords, ...bundle.bonusWords].map((w) => w.wordId).filter((id) => id >= 1))];
    if (ids.length > 0) await new NarratorAudioService().fetchMissingAudioBatch(ids, narrator);
  }
  return true;
}

function Dialog({ theme, title, body, action, onClose }: { theme: AppThemeData; title: ReactNode; body: ReactNode; action: string; onClose: () => void }) {
  return (
    <div role="alertdialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 20, maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 17, fontWeight: 700 }}>{title}</div>
      <div style={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>{body}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" data-testid="dialog-action" onClick={onClose} style={{ border: 'none', background: 'transparent', color: theme.primaryColor, fontWeight: 700, padding: '8px 12px', cursor: 'pointer' }}>
          {action}
        </button>
      </div>
    </div>
  );
}

interface Flight {
  id: number;
  text: string;
  color: string;
  from: { x: number; y: number };
  to: { x: number; y: number };
}

function centerOf(el: Element | null | undefined): { x: number; y: number } | undefined {
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function useAnimationTick(controller: AnimationController): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(bump);
    return () => controller.removeListener(bump);
  }, [controller]);
  return controller.value;
}

function FlyingChip({ flight, controller, theme }: { flight: Flight; controller: AnimationController; theme: AppThemeData }) {
  const v = easeInOutCubicChip(useAnimationTick(controller));
  const size = measureFlyingWordChipSize(flight.text, theme);
  const x = flight.from.x + (flight.to.x - flight.from.x) * v;
  const y = flight.from.y + (flight.to.y - flight.from.y) * v;
  return (
    <div
      data-testid="flying-chip"
      style={{
        position: 'fixed',
        left: x - size.width / 2,
        top: y - size.height / 2,
        transform: `scale(${1 - 0.35 * v})`,
        opacity: Math.min(1, Math.max(0, 1 - 0.9 * v)),
        pointerEvents: 'none',
        zIndex: 2400,
      }}
    >
      <FlyingWordChip text={flight.text} theme={theme} color={flight.color} />
    </div>
  );
}

function PivotFlourish({ display, cheer, controller, theme }: { display: string; cheer: string; controller: AnimationController; theme: AppThemeData }) {
  const v = useAnimationTick(controller);
  let scale = 1;
  let opacity = 1;
  if (v < 0.2) {
    const s = v / 0.2;
    scale = 0.3 + 0.7 * elasticOut(s);
    opacity = s;
  } else if (v >= 0.75) {
    const s = (v - 0.75) / 0.25;
    opacity = Math.min(1, Math.max(0, 1 - s));
    scale = 1 + 0.15 * s;
  }
  return (
    <div data-testid="pivot-flourish" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 2300, opacity, background: `rgba(0, 0, 0, ${0.45 * opacity})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ transform: `scale(${scale})`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18 }}>
        <FlyingWordChip text={display} theme={theme} color={CHIP_GREEN} />
        <div style={{ position: 'relative', fontSize: 32, fontWeight: 700, fontFamily: 'BTraffic, inherit' }}>
          <span style={{ position: 'absolute', inset: 0, WebkitTextStroke: '6px #FFFFFF', color: 'transparent' }}>{cheer}</span>
          <span style={{ position: 'relative', color: theme.primaryColor, textShadow: '0 2px 8px rgba(0, 0, 0, 0.5)' }}>{cheer}</span>
        </div>
      </div>
    </div>
  );
}

export interface GamePageProps {
  level: LevelModel;
}

/** The screen on which one level is played. */
export function GamePage({ level }: GamePageProps) {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const music = useReadService(BackgroundMusicService);
  const behavior = useReadService(UserBehaviorService);
  const progress = useReadService(ProgressService);
  const auth = useReadService(AuthService);
  const sync = useReadService(SyncService);
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const theme = AppThemes.getTheme(settings.themeName);

  const live = useRef({ theme, l10n });
  live.current = { theme, l10n };

  const squaresRef = useRef<HTMLDivElement | null>(null);
  const currentWordRef = useRef<HTMLDivElement | null>(null);
  const treasureRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The screen's height places the snack bars; the screen fills the page, so the page's height is the
  // first guess and the screen is measured with the browser's own layout.
  const height = useObservedValue(
    () => [rootRef.current],
    () => rootRef.current?.clientHeight ?? 0,
    (a, b) => a === b,
    () => (typeof window === 'undefined' ? 0 : window.innerHeight),
    [],
  );
  const wordBoxKeys = useRef<WordBoxKeys>(new Map()).current;

  const [flight, setFlight] = useState<Flight | undefined>();
  const [pivot, setPivot] = useState<{ id: number; display: string; cheer: string } | undefined>();
  const [celebrating, setCelebrating] = useState(false);
  const keyboardInset = useKeyboardInset();

  const controllers = useMemo(() => {
    const c = {
      success: new AnimationController(800),
      shake: new AnimationController(400),
      shuffle: new AnimationController(1000),
      fly: new AnimationController(700),
      letterPulse: new AnimationController(420),
      hud: new AnimationController(220, 0),
      celebration: new AnimationController(6000),
      pivot: new AnimationController(2000),
      hintPulse: new AnimationController(650),
    };
    return { ...c, shakeAnimation: shakeValue(c.shake, elasticIn), circleRepaint: mergeListenables(c.letterPulse, c.shuffle) };
  }, []);
  // The confetti and the sound players are made when first needed, not while the level is opening.
  const confetti = useRef<ReturnType<typeof createConfettiPieces> | null>(null);
  if (celebrating && !confetti.current) confetti.current = createConfettiPieces(200);
  const snackHost = useMemo(() => new GamePageSnackBarHost(), []);
  const players = useMemo(() => {
    const made = new Map<string, AudioPlayer>();
    const player = (name: string) => {
      let p = made.get(name);
      if (!p) {
        p = platform().audio.create();
        made.set(name, p);
      }
      return p;
    };
    return {
      get foreground() {
        return player('foreground');
      },
      get incorrect() {
        return player('incorrect');
      },
      get bonus() {
        return player('bonus');
      },
      get letter() {
        return player('letter');
      },
      /** The players made so far. */
      made: () => [...made.values()],
    };
  }, []);

  const session = useMemo(() => {
    const translate = (key: TextKey) => live.current.l10n.translate(key);
    const languageCode = () => canonicalLanguageCode(settings.locale);
    const playEffect = async (player: AudioPlayer, asset: string, volume: number, what: string) => {
      try {
        await player.stop();
        await player.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
        await player.setVolume(Math.min(1, Math.max(0, volume)));
        await player.setSource({ kind: 'asset', path: asset });
        await player.play();
      } catch (e) {
        debugPrint(`GamePage.${what} error: ${errorText(e)}`);
      }
    };
    /** Plays a foreground sound with the music lowered, waiting at most `limitMs` for its end. */
    const playForeground = async (asset: string, limitMs: number) => {
      const ducked = music.isPlaying;
      if (ducked) await music.duckForForegroundAudio();
      try {
        const p = players.foreground;
        await p.stop();
        await p.setAudioContext({ focus: 'mix', ignoreSilentMode: true, stayAwake: false });
        await p.setVolume(Math.min(1, Math.max(0, settings.soundVolume)));
        let off = () => {};
        const ended = new Promise<void>((r) => (off = p.onComplete(r)));
        await p.setSource({ kind: 'asset', path: asset });
        await p.play();
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, limitMs)))]);
        clearTimeout(timer);
        off();
      } catch {
        // A missing or broken sound only leaves the screen silent.
      } finally {
        if (ducked) await music.restoreAfterForegroundAudio();
      }
    };
    let flightId = 0;
    const fly = (text: string, target: Element | null | undefined, color: string) => {
      const from = centerOf(currentWordRef.current);
      const to = centerOf(target);
      if (!from || !to) return;
      setFlight({ id: ++flightId, text, color, from, to });
      controllers.fly.forward(0);
    };
    const dialog = (build: (close: () => void) => ReactNode, dismissible = true) => navigator.showDialog<void>((close) => build(() => close()), { dismissible }).then(() => {});

    const effects: SessionEffects = {
      snack: (message, color, durationMs) => showGamePageSnackBar(snackHost, message, color, durationMs),
      soundEnabled: () => settings.soundEnabled,
      letterTone: (p, n) => void playEffect(players.letter, 'sounds/selected.mp3', letterToneVolume(p, n, settings.soundVolume), '_playLetterSelectedSound'),
      incorrectSound: () => void playEffect(players.incorrect, 'sounds/incorrect.mp3', settings.soundVolume, '_playIncorrectSound'),
      bonusSound: () => void playEffect(players.bonus, 'sounds/bonus.mp3', settings.soundVolume, '_playBonusSound'),
      playWordAudio: async (wordId, audioRef) => {
        await WordAudioPlaybackService.instance.playWord(music, settings.selectedNarratorId, settings.soundEnabled, false, wordId, { audioRef, soundVolume: settings.soundVolume });
      },
      flyMainWord: (text) => {
        const row = wordBoxKeys.get(normalizeWordKey(text))?.current;
        fly(text, centerOf(row) ? row : squaresRef.current, CHIP_GREEN);
      },
      flyBonusWord: (text) => fly(text, treasureRef.current, CHIP_BLUE),
      pivotEffect: async (swiped, display) => {
        const cheer = translate(CHEERS[Date.now() % CHEERS.length]!);
        setPivot({ id: Date.now(), display, cheer });
        controllers.pivot.forward(0);
        const off = controllers.pivot.onCompleted(() => {
          off();
          setPivot(undefined);
          if (sessionRef.current?.isOpen) effects.flyMainWord(swiped);
        });
        if (settings.soundEnabled) await playForeground('sounds/pivot-word.mp3', PIVOT_SOUND_WAIT_MS);
      },
      startCelebration: () => {
        controllers.celebration.forward(0);
        setCelebrating(true);
      },
      clearCelebration: () => {
        controllers.celebration.stop();
        setCelebrating(false);
      },
      celebrationSound: () => playForeground('sounds/celebrate.mp3', CELEBRATION_SOUND_WAIT_MS),
      openCompletionDialog: (info) =>
        dialog((close) => {
          const s = sessionRef.current!;
          const chapter = info.chapter;
          const { theme: th, l10n: texts } = live.current;
          return (
            <CompletionDialog
              theme={th}
              localizations={texts}
              level={level}
              scoreEarned={info.score}
              coinsEarned={info.coins}
              isLastLevelInChapter={info.isLastLevelInChapter}
              onStay={() => {
                s.completion.clearCelebration();
                close();
              }}
              onNextLevel={
                info.isLastLevelInChapter
                  ? undefined
                  : () => {
                      close();
                      s.exits.nextLevelFromCompletion(chapter).catch((e: unknown) => debugPrint(`GamePage._nextLevel error: ${errorText(e)}`));
                    }
              }
              onStartExam={
                info.isLastLevelInChapter && chapter && gamePageRoutes().examPage
                  ? () => {
                      s.completion.clearCelebration();
                      close();
                      void navigator.push(gamePageRoutes().examPage!(chapter), { name: 'ExamPage' });
                    }
                  : undefined
              }
              onCopyVerse={() =>
                void s.copyVerse(async (text) => {
                  // A refused write must not be reported as "copied".
                  if (!(await platform().clipboard.writeText(text))) throw new Error('clipboard write refused');
                })
              }
              onShareVerse={() =>
                s.shareVerse(async (text) => {
                  await platform().share.share({ text });
                })
              }
              onSaveVerse={() => s.saveVerse()}
            />
          );
        }, false),
      offerSignIn: (currentLevel) => {
        void dialog((close) => (
          <div role="alertdialog" style={{ background: live.current.theme.cardColor, color: live.current.theme.textColor, borderRadius: 20, padding: 20, maxWidth: 360 }}>
            <div style={{ fontSize: 17, fontWeight: 700, display: 'flex', alignItems: 'center', gap: 8 }}>
              <LevelIcon name="shield" size={24} color={live.current.theme.primaryColor} />
              {levelScreenTexts.signInOfferTitle}
            </div>
            <div style={{ opacity: 0.85, lineHeight: 1.5, margin: '12px 0', whiteSpace: 'pre-line' }}>
              {levelScreenTexts.signInOfferText(currentLevel)}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
              <button type="button" onClick={close} style={{ border: 'none', background: 'transparent', opacity: 0.6 }}>
                {levelScreenTexts.signInOfferLater}
              </button>
              <button
                type="button"
                onClick={() => {
                  close();
                  const signIn = gamePageRoutes().signInPage;
                  if (signIn) void navigator.push(signIn(), { name: 'SettingsPage' });
                }}
                style={{ border: 'none', borderRadius: 12, background: live.current.theme.primaryColor, color: '#FFFFFF', padding: '8px 16px' }}
              >
                {levelScreenTexts.signInOfferAction}
              </button>
            </div>
          </div>
        ));
      },
      showHamzaExplanation: () =>
        dialog((close) => <Dialog theme={live.current.theme} title={translate('hamza_intro_title')} body={translate('hamza_intro_body')} action={translate('hamza_intro_button')} onClose={close} />),
      showBonusTutorial: () =>
        dialog((close) => <TutorialDialog theme={live.current.theme} title={levelScreenTexts.bonusTutorialTitle} body={levelScreenTexts.bonusTutorialBody} icon="sparkles" buttonLabel={levelScreenTexts.bonusTutorialButton} onClose={close} />),
      showHintGuide: async (kind) => {
        if (hintGuideShown.has(kind)) return;
        hintGuideShown.add(kind);
        const [title, body] = GUIDES[kind];
        await dialog((close) => <Dialog theme={live.current.theme} title={translate(title)} body={translate(body)} action={translate('continue')} onClose={close} />);
      },
      ensureMusic: () => music.ensurePlayback(settings),
      afterFrame: (cb) => void runAfterThisFrame(cb),
      levelCompleted: () => RenderingHealthMonitor.instance.onLevelCompleted(),
    };

    const navigation: SessionNavigation = {
      prepareLevel: (target) => prepareLevelForNavigation(target, settings.selectedNarratorId, canonicalLanguageCode(settings.locale)),
      showWait: () =>
        openModalWait(
          navigator,
          () => <div role="progressbar" aria-label="loading" style={{ width: 40, height: 40, borderRadius: '50%', border: '4px solid #FFFFFF55', borderTopColor: '#FFFFFF' }} />,
          'NextLevelWait',
        ),
      replaceWithLevel: (target) => void navigator.replace(<GamePage level={target} />, { name: 'GamePage' }),
      replaceWithLevels: (chapter) => {
        const levels = gamePageRoutes().levelsPage;
        if (!levels) return false;
        void navigator.replace(levels(chapter), { name: 'LevelsPage' });
        return true;
      },
      resetToLevels: (chapter) => {
        const levels = gamePageRoutes().levelsPage;
        if (!levels) return false;
        void navigator.pushAndRemoveUntil(levels(chapter), () => false, { name: 'LevelsPage' });
        return true;
      },
      pop: () => void navigator.pop(),
    };

    const made = new LevelSession({
      level,
      game,
      progress,
      behavior,
      tutorials: TutorialTracker,
      buildStage,
      effects,
      translate,
      languageCode,
      narratorId: () => settings.selectedNarratorId,
      lookupWordId: async (clean) => (await new ContentService().getWordByClean(clean))?.wordId,
      prefetchChapterMedia: async (chapterId) => {
        const chapter = await new ChapterRepository().getChapterById(chapterId);
        if (chapter) await ContentAssetService.instance.prefetchChapterMedia(chapter);
      },
      isSignedIn: () => auth.isAuthenticated,
      completeLevel: (l) =>
        applyLevelCompletion(game, progress, l, {
          syncWhenRaised: async (playerId) => {
            if (auth.isAuthenticated) await sync.syncAll(playerId);
          },
        }),
      navigation,
    });
    // Opened at once, not after the first commit: the board's reads start while the screen renders.
    made.open().catch((e: unknown) => debugPrint(`GamePage.open error: ${errorText(e)}`));
    return made;
    // The session lives exactly as long as this screen: one per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const sessionRef = useRef<LevelSession | undefined>(session);

  // The play panel is drawn once, with the built stage, when the database answers promptly: rendering
  // the seeded panel first kept the main thread from taking those answers, and the board was then drawn
  // twice. A stage that is slow to come (a fetch, a failure) lets the seeded panel show after a moment,
  // as a transition so React still yields between slices of its work.
  const [panelDue, setPanelDue] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => startTransition(() => setPanelDue(true)), SEEDED_PANEL_DELAY_MS);
    return () => clearTimeout(id);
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
      RenderingHealthMonitor.instance.softRecover();
      for (const c of [controllers.success, controllers.shake, controllers.shuffle, controllers.fly, controllers.letterPulse, controllers.celebration, controllers.pivot, controllers.hintPulse, controllers.hud]) c.dispose();
      for (const p of players.made()) p.dispose().catch(() => {});
      try {
        platform().imageCache.clearLiveImages();
      } catch {
        // No image cache in this build: nothing to release.
      }
    };
  }, [session, controllers, players]);

  // Animations follow the session's tokens: each token change starts its run once.
  useEffect(() => {
    if (session.feedback.shakeToken === 0) return;
    controllers.shake.forward(0);
    return controllers.shake.onCompleted(() => controllers.shake.reset());
  }, [session.feedback.shakeToken, controllers]);
  useEffect(() => {
    if (session.board.letterPulseToken > 0) controllers.letterPulse.forward(0);
  }, [session.board.letterPulseToken, controllers]);
  useEffect(() => {
    if (session.feedback.successToken > 0) controllers.success.forward(0);
  }, [session.feedback.successToken, controllers]);
  useEffect(() => {
    if (session.board.shuffleToken === 0) return;
    controllers.shuffle.forward(0);
    return controllers.shuffle.onCompleted(() => controllers.shuffle.reset());
  }, [session.board.shuffleToken, controllers]);
  useEffect(() => {
    if (session.feedback.hintPulseActive) controllers.hintPulse.repeatReverse();
    else controllers.hintPulse.value = 0;
  }, [session.feedback.hintPulseActive, controllers]);

  const t = (key: TextKey) => l10n.translate(key);

  const showExitConfirmation = () => {
    void navigator.showDialog<void>((close) => (
      <ExitConfirmationDialog
        theme={live.current.theme}
        localizations={live.current.l10n}
        onCancel={() => close()}
        onRestart={() => {
          close();
          session.exitChoice('restart');
        }}
        onConfirm={() => {
          close();
          session.exitChoice('yes');
        }}
      />
    ));
  };
  useBackGuard(() => {
    showExitConfirmation();
    return false;
  });

  const showHintSelector = async () => {
    if (!hintIntroShown) {
      hintIntroShown = true;
      await navigator.showDialog<void>((close) => <Dialog theme={live.current.theme} title={t('hint_intro_title')} body={t('hint_intro_body')} action={t('ok')} onClose={() => close()} />);
    }
    if (!session.isOpen) return;
    const user = game.currentUser;
    const r = session.hints.remainingWords;
    const board = session.hints.hintBoard;
    const prices = Object.fromEntries(HINT_KINDS.map((k) => [k, hintPrice(k, r)])) as Record<HintKind, number>;
    const unavailable = new Set(HINT_KINDS.filter((k) => !hintWouldHelp(k, board)));
    await navigator.showBottomSheet<void>((close) => {
      const choose = (kind: HintKind) => () => {
        close();
        void session.hints.buyHint(kind);
      };
      return (
        <HintSelectorSheet
          theme={live.current.theme}
          localizations={live.current.l10n}
          coins={user?.assets ?? 0}
          freeHints={user?.freeHints ?? 0}
          prices={prices}
          unavailable={unavailable}
          lineFeedbackActive={board.lineFeedbackActive}
          translationsRevealed={board.translationsRevealed}
          audioHintActive={board.audioHintActive}
          squareSelectionMode={board.squareSelectionActive}
          onFirstLetter={choose('first_letter')}
          onSquareSelection={choose('square')}
          onLineFeedback={choose('line')}
          onRevealTranslations={choose('translation')}
          onAudioWord={choose('audio')}
        />
      );
    });
  };

  const showTreasureDialog = () => {
    void navigator.showDialog<void>((close) => (
      <TreasureDialog
        theme={live.current.theme}
        localizations={live.current.l10n}
        progress={game.bonusWordCounter}
        target={10}
        reward={300}
        foundBonusCount={game.foundBonusWords.size}
        title={levelScreenTexts.treasureTitle}
        onClose={() => close()}
      />
    ));
  };

  const routes = gamePageRoutes();
  const s = session;
  const words = s.board.levelWords;
  const topBar = (
    <GameTopBar
      theme={theme}
      coins={game.currentUser?.assets ?? 0}
      onBack={showExitConfirmation}
      onOpenSettings={() => routes.showSettingsMenu?.(theme)}
      onOpenStore={() => {
        if (routes.storePage) void navigator.push(routes.storePage(), { name: 'StorePage' });
      }}
      renderAdIcon={routes.adIcon}
      renderSettingsButton={routes.settingsButton}
    />
  );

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
        <GameBackground chapter={game.getChapterById(level.chapterId)} theme={theme} />
      </div>
      <div className="game-page-layer">
        {panelDue || s.board.hydrated ? (
        <HudFade controller={controllers.hud}>
          <GameStagePanel
            theme={theme}
            localizations={l10n}
            squaresKey={squaresRef}
            currentWordKey={currentWordRef}
            wordBoxKeys={wordBoxKeys}
            treasureButtonKey={treasureRef}
            letters={s.board.letters}
            preShuffleLetters={s.board.preShuffleLetters}
            mainWords={s.board.validWords}
            foundWords={s.board.foundWords}
            revealedLetters={s.hints.revealedSquares}
            pulsingWords={s.feedback.pulsingWords}
            isReady={s.board.stageReady}
            squareSelectionMode={s.hints.squareSelectionActive}
            translationsRevealed={s.hints.translationsRevealed}
            audioHintActive={s.hints.audioHintActive}
            selectedIndices={s.board.selectedIndices}
            pathPoints={s.board.pathPoints}
            dragPoint={null}
            lineColor={s.board.lineColor}
            pulse={controllers.letterPulse.value}
            shuffleProgress={controllers.shuffle.value}
            circleRepaint={controllers.circleRepaint}
            currentWord={s.board.displayWord}
            shakeAnimation={controllers.shakeAnimation}
            isInvalidWord={s.feedback.showWrong}
            isRepeatedWord={s.feedback.showAlreadyFound}
            isCorrectWord={s.feedback.showSuccess}
            normalizeWordKey={normalizeWordKey}
            getWordDisplay={(w) => {
              const found = findLevelWord(words, w);
              return found && found.display !== '' ? found.display : w;
            }}
            getWordTranslation={(w) => wordTranslation(findLevelWord(words, w), canonicalLanguageCode(settings.locale))}
            splitDisplayTokens={splitDisplayTokens}
            findLevelWord={(w) => findLevelWord(words, w)}
            onSelectionStart={(hit) => s.onSelectionStart(hit)}
            onLetterEntered={(hit) => s.onLetterEntered(hit)}
            onDragUpdate={(p) => s.onDragUpdate(p)}
            onDragEnd={() => s.submitWord()}
            onPlayWordAudio={(w) => void s.playWordAudio(w).catch((e: unknown) => debugPrint(`GamePage._playWordAudio error: ${errorText(e)}`))}
            onSquareTap={(w, i) => s.hints.onSquareTap(w, i)}
            onHint={() => {
              s.feedback.stopHintButtonPulse();
              void showHintSelector();
            }}
            onShuffle={() => s.board.shuffle()}
            onOpenDiscoveredWords={() => {
              if (routes.discoveredWordsPage) void navigator.push(routes.discoveredWordsPage(), { name: 'DiscoveredWordsPage' });
            }}
            onOpenWordTreasure={showTreasureDialog}
            hintPulse={controllers.hintPulse}
            topBar={topBar}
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
