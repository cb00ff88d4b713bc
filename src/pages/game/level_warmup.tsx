// The level screen's board drawn once out of sight, while the level grid idles: the first board a session
// shows otherwise pays for what only a first time costs (the components' code compiled, the screen's
// style rules matched for the first time, the ring's canvas allocated, the services made). The
// copy reads and writes nothing: it is drawn from the level model alone, with no session behind it, and
// it takes itself away a frame after it was drawn.
import { useEffect, useMemo } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { LevelModel } from '../../models/level_model';
import { splitLetters } from '../../rules/letter_tiles';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useKeyboardInset } from '../../widgets/keyboard_safe_dialog';
import { AppThemes } from '../../utils/app_themes';
import { GameStagePanel } from './game_stage_panel';
import { HudFade } from './hud_fade';
import { useLevelControllers } from './level_animations';
import { useLevelScreenServices } from './level_screen_services';
import { findLevelWord, normalizeWordKey, splitDisplayTokens, validWordsFor } from './level_rules';
import type { WordBoxKeys } from './word_squares';

// Where the screen itself is: the size of its page, so the board is laid out at the size it will have.
const OUT_OF_SIGHT = { position: 'fixed', inset: 0, height: '100dvh', overflow: 'hidden', visibility: 'hidden', pointerEvents: 'none', contain: 'strict' } as const;

const none = () => undefined;
const noWords: ReadonlySet<string> = new Set();
const noReveals: ReadonlyMap<string, ReadonlySet<number>> = new Map();

export interface LevelScreenWarmupProps {
  /** The level most likely opened next: its letters and words are drawn. */
  level: LevelModel;
  /** Called once the copy has been drawn; the owner then takes it away. */
  onDone: () => void;
}

export function LevelScreenWarmup({ level, onDone }: LevelScreenWarmupProps) {
  // The screen's services are made at their first look-up: made here, they are ready for the real one.
  const { settings } = useLevelScreenServices();
  useKeyboardInset();
  const l10n = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const controllers = useLevelControllers();
  const wordBoxKeys = useMemo<WordBoxKeys>(() => new Map(), []);
  const letters = useMemo(() => splitLetters(level.letters), [level]);
  const words = useMemo(() => validWordsFor(level.mainWords, level.validWords), [level]);
  const lookups = useMemo(() => {
    const levelWords = { mainWords: level.mainWords, bonusWords: level.bonusWords, pivotWord: undefined };
    return { find: (w: string) => findLevelWord(levelWords, w), display: (w: string) => findLevelWord(levelWords, w)?.display || w };
  }, [level]);

  useEffect(() => {
    const stop = runAfterThisFrame(onDone);
    return () => {
      stop();
      controllers.dispose();
    };
    // Drawn once; a new level model is no reason to draw again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div aria-hidden="true" data-testid="level-screen-warmup" style={OUT_OF_SIGHT} dir={settings.isRtl ? 'rtl' : 'ltr'}>
      <HudFade controller={controllers.hud}>
        <GameStagePanel
          theme={theme}
          localizations={l10n}
          wordBoxKeys={wordBoxKeys}
          letters={letters}
          preShuffleLetters={[]}
          mainWords={words}
          foundWords={noWords}
          revealedLetters={noReveals}
          pulsingWords={noWords}
          isReady={words.length > 0}
          squareSelectionMode={false}
          translationsRevealed={false}
          audioHintActive={false}
          selectedIndices={[]}
          pathPoints={[]}
          dragPoint={null}
          lineColor="#2196F3"
          pulse={0}
          shuffleProgress={0}
          circleRepaint={controllers.circleRepaint}
          currentWord=""
          shakeAnimation={controllers.shakeAnimation}
          isInvalidWord={false}
          isRepeatedWord={false}
          isCorrectWord={false}
          normalizeWordKey={normalizeWordKey}
          getWordDisplay={lookups.display}
          getWordTranslation={() => ''}
          splitDisplayTokens={splitDisplayTokens}
          findLevelWord={lookups.find}
          onOpenDiscoveredWords={none}
          onOpenWordTreasure={none}
          onHint={none}
          onShuffle={none}
          hintPulse={controllers.hintPulse}
          // The top bar's animated coin would start a player for a copy no one sees; its code is warm from home.
          topBar={null}
        />
      </HudFade>
    </div>
  );
}
