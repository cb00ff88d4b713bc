// The level screen's side of its session: the messages, sounds, flying chips, celebration and dialogs the
// session asks for (`SessionEffects`), and the navigator calls of its ways out (`SessionNavigation`).
import type { ReactNode, RefObject } from 'react';
import { canonicalLanguageCode, type TextKey } from '../../l10n/app_localizations';
import { levelScreenTexts } from '../../l10n/fixed_texts';
import type { LevelModel } from '../../models/level_model';
import { platform } from '../../platform';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { openModalWait } from '../../toolkit/modal_wait';
import type { PageNavigator } from '../../toolkit/navigator';
import { debugPrint, errorText } from '../../utils/log';
import { TutorialDialog } from '../../widgets/tutorial_dialog';
import { CompletionDialog } from './completion_dialog';
import { showGamePageSnackBar, type GamePageSnackBarHost } from './game_page_snackbar';
import { openScreen, Screens } from '../../app/screens';
import type { LevelControllers } from './level_animations';
import { PlainDialog, showHintGuide, showLevelDialog, SignInOfferDialog, type LiveLook } from './level_dialogs';
import { centerOf, CHIP_BLUE, CHIP_GREEN, type Flight, type Pivot } from './level_overlays';
import { prepareLevelForNavigation } from './level_preparation';
import { normalizeWordKey } from './level_rules';
import type { LevelScreenServices } from './level_screen_services';
import type { LevelSession } from './level_session';
import type { LevelSounds } from './level_sounds';
import type { BuildStage, SessionEffects, SessionNavigation } from './session_ports';
import type { WordBoxKeys } from './word_squares';

/**
 * Limits handed to `sounds.foreground` with the file. The pivot's 4000 is twice its controller's
 * 2000, while the celebration's 6000 equals its controller's.
 */
const PIVOT_SOUND_WAIT_MS = 4000;
const CELEBRATION_SOUND_WAIT_MS = 6000;

// One of five cheers, picked by the clock.
const CHEERS: readonly TextKey[] = ['cheer_1', 'cheer_2', 'cheer_3', 'cheer_4', 'cheer_5'];

/** Where on the screen the chips fly from and to. */
export interface LevelTargets {
  /**
   * These refs are null while their element is not mounted; `centerOf` turns that into "no
   * position", and `fly` then shows no chip.
   */
  readonly squares: RefObject<HTMLDivElement | null>;
  readonly currentWord: RefObject<HTMLDivElement | null>;
  readonly treasure: RefObject<HTMLDivElement | null>;
  /**
   * Looked up by `normalizeWordKey(text)`, so a raw word may miss its row.
   */
  readonly wordBoxKeys: WordBoxKeys;
}

/** The screen's own state the effects set: what passes over the board. */
export interface LevelLayers {
  /**
   * In all three setters the layer is shown or taken away by the value alone; running the matching
   * controller is a separate step that the effects take themselves.
   */
  setFlight(flight: Flight | undefined): void;
  setPivot(pivot: Pivot | undefined): void;
  setCelebrating(celebrating: boolean): void;
}

/**
 * The context is destructured once, when the effects are made. Whatever can change later has to be
 * reached at the time of use, through `live.current`, a ref's `current` or `session()`.
 */
export interface LevelEffectsContext {
  readonly level: LevelModel;
  readonly navigator: PageNavigator;
  readonly services: LevelScreenServices;
  readonly sounds: LevelSounds;
  readonly controllers: LevelControllers;
  readonly snackHost: GamePageSnackBarHost;
  readonly live: LiveLook;
  readonly targets: LevelTargets;
  readonly layers: LevelLayers;
  /** The session once made; undefined after the screen closed. */
  readonly session: () => LevelSession | undefined;
}

/**
 * Builds the session's effects over one context. Those that return a promise, such as the dialogs
 * and the celebration sound, let the session wait for them; others, such as the flights and the
 * sign-in offer, return at once.
 */
export function createSessionEffects(ctx: LevelEffectsContext): SessionEffects {
  const { navigator, services, sounds, controllers, live, targets, layers } = ctx;
  const { settings, music } = services;
  const translate = (key: TextKey) => live.current.l10n.translate(key);
  // Counts up per flight, so two flights of the same text still carry different ids.
  let flightId = 0;
  // Both ends are measured once, at launch, and the chip keeps that path even if the layout moves
  // under it.
  const fly = (text: string, target: Element | null | undefined, color: string) => {
    const from = centerOf(targets.currentWord.current);
    const to = centerOf(target);
    // Without a measurable start or end the animation is skipped silently; the word itself is not
    // affected.
    if (!from || !to) return;
    // All flights share one controller. A word found in mid-flight replaces the current chip, and
    // `forward(0)` makes the new one begin at its own start instead of partway along.
    layers.setFlight({ id: ++flightId, text, color, from, to });
    controllers.fly.forward(0);
  };
  const dialog = (build: (close: () => void) => ReactNode, dismissible = true) => showLevelDialog(navigator, build, dismissible);

  const effects: SessionEffects = {
    snack: (message, color, durationMs) => showGamePageSnackBar(ctx.snackHost, message, color, durationMs),
    soundEnabled: () => settings.soundEnabled,
    letterTone: (p, n) => sounds.letterTone(p, n),
    incorrectSound: () => sounds.incorrect(),
    bonusSound: () => sounds.bonus(),
    playWordAudio: async (wordId, audioRef) => {
      await services.wordAudio().playWord(music, settings.selectedNarratorId, settings.soundEnabled, false, wordId, { audioRef, soundVolume: settings.soundVolume });
    },
    // Flies to the word's own row. If the row is missing or has no size, `centerOf(row)` is
    // undefined and the chip heads for the middle of the whole squares area instead.
    flyMainWord: (text) => {
      const row = targets.wordBoxKeys.get(normalizeWordKey(text))?.current;
      fly(text, centerOf(row) ? row : targets.squares.current, CHIP_GREEN);
    },
    flyBonusWord: (text) => fly(text, targets.treasure.current, CHIP_BLUE),
    // Two things run side by side: the flourish, whose end launches the chip, and the sound. The
    // returned promise follows the sound only, so with sound off it resolves while the flourish is
    // still on screen.
    pivotEffect: async (swiped, display) => {
      // The remainder is 0 to 4, so the index is in range. A clock value ending in 7 leaves 2 and
      // picks `cheer_3`.
      const cheer = translate(CHEERS[Date.now() % CHEERS.length]!);
      layers.setPivot({ id: Date.now(), display, cheer });
      controllers.pivot.forward(0);
      // Unsubscribing first makes this run once; otherwise a later pivot would also launch this
      // word's chip.
      const off = controllers.pivot.onCompleted(() => {
        off();
        layers.setPivot(undefined);
        // The screen may have closed during the flourish. The swiped text is flown, not `display`,
        // because `flyMainWord` finds the row from it.
        if (ctx.session()?.isOpen) effects.flyMainWord(swiped);
      });
      if (settings.soundEnabled) await sounds.foreground('sounds/pivot-word.mp3', PIVOT_SOUND_WAIT_MS);
    },
    startCelebration: () => {
      controllers.celebration.forward(0);
      layers.setCelebrating(true);
    },
    clearCelebration: () => {
      controllers.celebration.stop();
      layers.setCelebrating(false);
    },
    celebrationSound: () => sounds.foreground('sounds/celebrate.mp3', CELEBRATION_SOUND_WAIT_MS),
    // Opened as not dismissible, so the player leaves through a button and the promise resolves
    // when one of them calls `close`.
    openCompletionDialog: (info) =>
      dialog((close) => {
        const s = ctx.session()!;
        // The chapter decides the buttons together with the last-level flag. Not the last level:
        // only next level. Last level with a chapter: only the exam. Last level without a chapter:
        // neither, which leaves staying.
        const chapter = info.chapter;
        const { theme: th, l10n: texts } = live.current;
        return (
          <CompletionDialog
            theme={th}
            localizations={texts}
            level={ctx.level}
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
                    // The dialog closes before the exit starts, since that exit moves pages on the
                    // same navigator. A failure is logged here because nothing awaits a click
                    // handler.
                    close();
                    s.exits.nextLevelFromCompletion(chapter).catch((e: unknown) => debugPrint(`GamePage._nextLevel error: ${errorText(e)}`));
                  }
            }
            onStartExam={
              info.isLastLevelInChapter && chapter
                ? () => {
                    s.completion.clearCelebration();
                    close();
                    void openScreen(Screens.exam, { chapter, recordResult: true, applyChapterCompletion: true }, (page, o) => navigator.push(page, o));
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
    // The session is not made to wait: the promise is dropped and the choice is handled entirely
    // here.
    offerSignIn: (currentLevel) => {
      void dialog((close) => (
        <SignInOfferDialog
          theme={live.current.theme}
          currentLevel={currentLevel}
          onLater={close}
          onSignIn={() => {
            close();
            void openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o));
          }}
        />
      ));
    },
    showHamzaExplanation: () =>
      dialog((close) => <PlainDialog theme={live.current.theme} title={translate('hamza_intro_title')} body={translate('hamza_intro_body')} action={translate('hamza_intro_button')} onClose={close} />),
    showBonusTutorial: () =>
      dialog((close) => <TutorialDialog theme={live.current.theme} title={levelScreenTexts.bonusTutorialTitle} body={levelScreenTexts.bonusTutorialBody} icon="sparkles" buttonLabel={levelScreenTexts.bonusTutorialButton} onClose={close} />),
    showHintGuide: (kind) => showHintGuide(navigator, live, kind),
    ensureMusic: () => music.ensurePlayback(settings),
    afterFrame: (cb) => void runAfterThisFrame(cb),
    levelCompleted: () => services.renderingHealth().onLevelCompleted(),
  };
  // Kept in a constant rather than returned directly because `pivotEffect` calls
  // `effects.flyMainWord`.
  return effects;
}

/** The navigator calls of the ways out; `levelPage` builds the level screen that takes this one's place. */
export function createSessionNavigation(navigator: PageNavigator, services: LevelScreenServices, buildStage: BuildStage, levelPage: (level: LevelModel) => ReactNode): SessionNavigation {
  const { settings } = services;
  return {
    // Narrator and language are read at each call, so a level is prepared for the settings in
    // force when the player moves on.
    prepareLevel: (target) => prepareLevelForNavigation(buildStage, services.narrators(), target, settings.selectedNarratorId, canonicalLanguageCode(settings.locale)),
    showWait: () =>
      openModalWait(
        navigator,
        () => <div role="progressbar" aria-label="loading" style={{ width: 40, height: 40, borderRadius: '50%', border: '4px solid #FFFFFF55', borderTopColor: '#FFFFFF' }} />,
        'NextLevelWait',
      ),
    replaceWithLevel: (target) => void navigator.replace(levelPage(target), { name: 'GamePage' }),
    // Returns true as soon as the request is made, without waiting for `openScreen` to do the
    // replacing.
    replaceWithLevels: (chapter) => {
      void openScreen(Screens.levels, { chapter }, (page, o) => navigator.replace(page, o));
      return true;
    },
    // The predicate is false for each page, so no earlier page stops the removal and the levels
    // screen is left alone on the stack. `replaceWithLevels` swaps only the current page.
    resetToLevels: (chapter) => {
      void openScreen(Screens.levels, { chapter }, (page, o) => navigator.pushAndRemoveUntil(page, () => false, o));
      return true;
    },
    pop: () => void navigator.pop(),
  };
}
