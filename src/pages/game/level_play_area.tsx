// The play area of the level screen: the stage panel drawn from the session's parts, its touches handed
// back to the session. It decides nothing itself.
import { useMemo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { GameStagePanel, type SwipeInputs } from './game_stage_panel';
import type { LevelControllers } from './level_animations';
import type { LevelTargets } from './level_effects';
import { findLevelWord, normalizeWordKey, splitDisplayTokens, wordTranslation } from './level_rules';
import type { LevelSession } from './level_session';

export interface LevelPlayAreaProps {
  session: LevelSession;
  theme: AppThemeData;
  localizations: AppLocalizations;
  languageCode: string;
  controllers: LevelControllers;
  targets: LevelTargets;
  topBar: ReactNode;
  onHint: () => void;
  onOpenDiscoveredWords: () => void;
  onOpenWordTreasure: () => void;
}

export function LevelPlayArea({ session: s, theme, localizations, languageCode, controllers, targets, topBar, onHint, onOpenDiscoveredWords, onOpenWordTreasure }: LevelPlayAreaProps) {
  const { board, hints, feedback } = s;
  const { mainWords, bonusWords, pivotWord } = board.levelWords;
  // The board's rows only redraw when their own inputs change: the look-ups and touches they get stay
  // the same functions while the level's words and the language do, so a new letter under the finger
  // re-renders the ring and the word being formed, not every row.
  const rows = useMemo(() => {
    const words = { mainWords, bonusWords, pivotWord };
    return {
      getWordDisplay: (w: string) => {
        const found = findLevelWord(words, w);
        return found && found.display !== '' ? found.display : w;
      },
      getWordTranslation: (w: string) => wordTranslation(findLevelWord(words, w), languageCode),
      findLevelWord: (w: string) => findLevelWord(words, w),
      onPlayWordAudio: (w: string) => void s.playWordAudio(w).catch((e: unknown) => debugPrint(`GamePage._playWordAudio error: ${errorText(e)}`)),
      onSquareTap: (w: string, i: number) => s.hints.onSquareTap(w, i),
    };
  }, [mainWords, bonusWords, pivotWord, languageCode, s]);
  // What changes letter by letter is read again by the ring and the word box at each change of the
  // swipe, which the rest of the screen does not hear.
  const swipeInputs = (): SwipeInputs => ({
    selectedIndices: board.selectedIndices,
    pathPoints: board.pathPoints,
    lineColor: board.lineColor,
    pulse: controllers.pulseAtLetter.value,
    currentWord: board.displayWord,
    isInvalidWord: feedback.showWrong,
    isRepeatedWord: feedback.showAlreadyFound,
    isCorrectWord: feedback.showSuccess,
  });
  return (
    <GameStagePanel
      {...swipeInputs()}
      swipe={s.swipe}
      readSwipe={swipeInputs}
      theme={theme}
      localizations={localizations}
      squaresKey={targets.squares}
      currentWordKey={targets.currentWord}
      wordBoxKeys={targets.wordBoxKeys}
      treasureButtonKey={targets.treasure}
      letters={board.letters}
      preShuffleLetters={board.preShuffleLetters}
      mainWords={board.validWords}
      foundWords={board.foundWords}
      revealedLetters={hints.revealedSquares}
      pulsingWords={feedback.pulsingWords}
      isReady={board.stageReady}
      squareSelectionMode={hints.squareSelectionActive}
      translationsRevealed={hints.translationsRevealed}
      audioHintActive={hints.audioHintActive}
      dragPoint={null}
      shuffleProgress={controllers.shuffle.value}
      circleRepaint={controllers.circleRepaint}
      shakeAnimation={controllers.shakeAnimation}
      normalizeWordKey={normalizeWordKey}
      getWordDisplay={rows.getWordDisplay}
      getWordTranslation={rows.getWordTranslation}
      splitDisplayTokens={splitDisplayTokens}
      findLevelWord={rows.findLevelWord}
      onSelectionStart={(hit) => s.onSelectionStart(hit)}
      onLetterEntered={(hit) => s.onLetterEntered(hit)}
      onDragUpdate={(p) => s.onDragUpdate(p)}
      onDragEnd={() => s.submitWord()}
      onPlayWordAudio={rows.onPlayWordAudio}
      onSquareTap={rows.onSquareTap}
      onHint={() => {
        feedback.stopHintButtonPulse();
        onHint();
      }}
      onShuffle={() => board.shuffle()}
      onOpenDiscoveredWords={onOpenDiscoveredWords}
      onOpenWordTreasure={onOpenWordTreasure}
      hintPulse={controllers.hintPulse}
      topBar={topBar}
    />
  );
}
