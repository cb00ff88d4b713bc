/*
 * Lays out the play area by filling the slots of RingStage: the caller's top bar, the word squares
 * with the current-word strip, and a ring area built from the size RingStage passes in. While the
 * level is not ready, the ring slot holds a progress card instead of the ring and its corner
 * buttons. Values that change during a swipe are read through one small function at drawing time,
 * so the ring and the word strip can redraw without a new render of the panel. Touches go straight
 * to the caller's callbacks, and no state is kept here.
 */
import type { ReactNode, Ref } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import type { AnimationValue } from '../../widgets/letter_ring/animation_value';
import { CurrentWordDisplay } from '../../widgets/letter_ring/current_word_display';
import type { LetterCircleHit, Listenable, Point } from '../../widgets/letter_ring/letter_circle';
import { RING_VERTICAL_OFFSET, ringAreaLayout, ringBottomBand } from '../../widgets/letter_ring/ring_layout';
import { CircleButton, HintButton, RingArea, RingStage } from '../../widgets/letter_ring/ring_stage';
import { SwipeView, type SwipeSource } from '../../widgets/letter_ring/swipe_source';
import { preparingCardWidth } from './game_stage_layout';
import { CurrentWordStrip, WordSquares, type WordBoxKeys } from './word_squares';
import './game_stage.css';
import type { TextLookup } from '../../l10n/app_localizations';

export interface GameStagePanelProps {
  theme: AppThemeData;
  localizations: TextLookup;
  squaresKey?: Ref<HTMLDivElement>;
  wordBoxKeys: WordBoxKeys;
  currentWordKey?: Ref<HTMLDivElement>;
  letters: readonly string[];
  mainWords: readonly string[];
  foundWords: ReadonlySet<string>;
  /**
   * Switches the ring slot between the progress card and the ring, and also goes to the word
   * squares.
   */
  isReady: boolean;
  squareSelectionMode: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
  revealedLetters: ReadonlyMap<string, ReadonlySet<number>>;
  pulsingWords: ReadonlySet<string>;
  selectedIndices: readonly number[];
  pathPoints: readonly Point[];
  /**
   * Not part of SwipeInputs, so the ring takes it from the panel's last render even when readSwipe
   * is given.
   */
  dragPoint: Point | null;
  /**
   * Drawn by the ring and read again with the swipe; hintPulse below is separate and goes to the
   * hint button alone.
   */
  pulse: number;
  lineColor: string;
  shuffleProgress: number;
  preShuffleLetters: readonly string[];
  circleRepaint?: Listenable | null;
  currentWord: string;
  shakeAnimation: AnimationValue;
  isInvalidWord: boolean;
  isRepeatedWord: boolean;
  isCorrectWord: boolean;
  /**
   * The word functions from here to findLevelWord are handed to the word squares unchanged; the
   * panel calls none of them.
   */
  normalizeWordKey: (word: string) => string;
  getWordDisplay: (wordKey: string) => string;
  getWordTranslation: (wordKey: string) => string;
  splitDisplayTokens: (word: string) => string[];
  findLevelWord: (wordOrKey: string) => { readonly clean: string } | null | undefined;
  onDragUpdate?: (position: Point) => void;
  onSelectionStart?: (hit: LetterCircleHit) => void;
  onLetterEntered?: (hit: LetterCircleHit) => void;
  onDragEnd?: () => void;
  onPlayWordAudio?: (wordKey: string) => void;
  onSquareTap?: (wordKey: string, index: number) => void;
  onOpenDiscoveredWords: () => void;
  onOpenWordTreasure: () => void;
  onHint: () => void;
  onShuffle: () => void;
  hintPulse?: AnimationValue | null;
  topBar: ReactNode;
  treasureButtonKey?: Ref<HTMLDivElement>;
  /**
   * System insets the panel keeps clear of (the bottom one only widens the band under the ring); without
   * them the browser's safe-area insets apply.
   */
  insets?: { top: number; left: number; right: number; bottom: number };
  /**
   * The swipe's own changes. With them the ring and the word box draw each change by themselves, taking
   * the values `readSwipe` gives in place of the props of the same names; the rest of the panel stays.
   */
  swipe?: SwipeSource;
  /**
   * Called separately by the word strip and the ring when they draw, so it should return the
   * current values and change nothing. Without it a redraw takes the props of the last render.
   */
  readSwipe?: () => SwipeInputs;
}

/** The inputs that change letter by letter. */
export type SwipeInputs = Pick<GameStagePanelProps, 'selectedIndices' | 'pathPoints' | 'lineColor' | 'pulse' | 'currentWord' | 'isInvalidWord' | 'isRepeatedWord' | 'isCorrectWord'>;

/**
 * The play area: top bar, word board and ring area. It decides nothing; the level screen rebuilds it
 * from its own state and receives every touch through the callbacks.
 */
export function GameStagePanel(props: GameStagePanelProps) {
  const { theme, localizations, isReady, swipe, readSwipe } = props;
  // A function rather than a value: called inside the render callbacks, it picks up the newest
  // swipe values, while a constant taken here would stay frozen until the panel renders again.
  const now = (): SwipeInputs => (readSwipe ? readSwipe() : props);

  // Built here and handed to the word squares as a finished element, so a swipe change redraws
  // this SwipeView without the squares having to render.
  const currentWordStrip = (
    <SwipeView
      source={swipe}
      render={() => {
        // Read once per draw, so the text and its invalid, repeated and correct flags belong to
        // the same moment.
        const w = now();
        return (
          <CurrentWordStrip word={w.currentWord}>
            <CurrentWordDisplay
              text={w.currentWord}
              theme={theme}
              shakeAnimation={props.shakeAnimation}
              isInvalid={w.isInvalidWord}
              isRepeated={w.isRepeatedWord}
              isCorrect={w.isCorrectWord}
              displayKey={props.currentWordKey}
            />
          </CurrentWordStrip>
        );
      }}
    />
  );

  // RingStage calls this with the panel size. For a width of 390 the progress card is at most 312
  // wide; for 900 it stops at 360.
  const circleArea = (panel: { width: number; height: number }) =>
    isReady ? (
      <RingArea
        layout={ringAreaLayout(panel.width, panel.height)}
        swipe={swipe}
        circle={() => {
          // Read again whenever the ring asks for its inputs. The selection, path, pulse and line
          // colour come from the swipe; letters, drag point and shuffle values come from the props
          // captured by this render.
          const w = now();
          return {
            letters: props.letters,
            selectedIndices: w.selectedIndices,
            pathPoints: w.pathPoints,
            dragPoint: props.dragPoint,
            theme,
            pulse: w.pulse,
            lineColor: w.lineColor,
            shuffleProgress: props.shuffleProgress,
            preShuffleLetters: props.preShuffleLetters,
            repaint: props.circleRepaint,
            onDragUpdate: props.onDragUpdate,
            onSelectionStart: props.onSelectionStart,
            onLetterEntered: props.onLetterEntered,
            onDragEnd: props.onDragEnd,
            isInteractive: true,
            verticalOffset: RING_VERTICAL_OFFSET,
          };
        }}
        corners={{
          topLeft: <CircleButton theme={theme} icon="openBook" onTap={props.onOpenDiscoveredWords} label="discovered words" />,
          topRight: <CircleButton theme={theme} icon="sparkles" onTap={props.onOpenWordTreasure} label="word treasure" buttonRef={props.treasureButtonKey} />,
          bottomLeft: <HintButton theme={theme} onTap={props.onHint} pulse={props.hintPulse} />,
          bottomRight: <CircleButton theme={theme} icon="shuffle" onTap={props.onShuffle} label="shuffle" />,
        }}
      >
        {props.squareSelectionMode ? (
          <div
            className="square-selection-banner"
            style={{ position: 'absolute', top: 2, left: 44, right: 44, padding: '6px 10px', borderRadius: 10, background: 'rgba(0, 0, 0, 0.55)', color: '#FFFFFF', fontSize: 12, fontWeight: 700, textAlign: 'center', pointerEvents: 'none' }}
          >
            {localizations.translate('select_square_to_reveal')}
          </div>
        ) : null}
      </RingArea>
    ) : (
      <div className="preparing-card" style={{ maxWidth: preparingCardWidth(panel.width), margin: '0 auto', padding: 20, borderRadius: 16, background: withOpacity(theme.cardColor, 0.9), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div role="progressbar" style={{ width: 32, height: 32, borderRadius: '50%', border: `4px solid ${withOpacity(theme.primaryColor, 0.25)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
        <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
        <div style={{ marginTop: 16, textAlign: 'center', color: theme.textColor }}>{localizations.translate('stage_preparing')}</div>
      </div>
    );

  // The ring is passed as a function because its layout depends on a size that RingStage supplies.
  // The word squares get currentWord from the props, so their own copy changes with a panel
  // render, while the strip beside it can follow the swipe by itself.
  return (
    <RingStage
      insets={props.insets}
      top={props.topBar}
      bottomBand={ringBottomBand}
      ring={circleArea}
      slot={
        <WordSquares
          squaresKey={props.squaresKey}
          wordBoxKeys={props.wordBoxKeys}
          mainWords={props.mainWords}
          foundWords={props.foundWords}
          isReady={isReady}
          squareSelectionMode={props.squareSelectionMode}
          translationsRevealed={props.translationsRevealed}
          audioHintActive={props.audioHintActive}
          revealedLetters={props.revealedLetters}
          pulsingWords={props.pulsingWords}
          onPlayWordAudio={props.onPlayWordAudio}
          onSquareTap={props.onSquareTap}
          normalizeWordKey={props.normalizeWordKey}
          getWordDisplay={props.getWordDisplay}
          getWordTranslation={props.getWordTranslation}
          splitDisplayTokens={props.splitDisplayTokens}
          findLevelWord={props.findLevelWord}
          theme={theme}
          currentWord={props.currentWord}
          currentWordStrip={currentWordStrip}
        />
      }
    />
  );
}
