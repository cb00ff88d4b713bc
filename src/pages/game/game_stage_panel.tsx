import { memo, useRef, type ReactNode, type Ref } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { useAnimationValue, type AnimationValue } from './animation_value';
import { CurrentWordDisplay } from './current_word_display';
import { GameIcon, type GameIconName } from '../../widgets/game_icons';
import {
  CIRCLE_BUTTON_ICON,
  CIRCLE_BUTTON_SIDE,
  hintGlow,
  panelWidth,
  preparingCardWidth,
  RING_VERTICAL_OFFSET,
  ringAreaLayout,
  ringBottomBand,
} from './game_stage_layout';
import { PressableScale } from '../../widgets/pressable_scale';
import { LetterCircle, type LetterCircleHit, type Listenable, type Point } from './letter_circle';
import { WordSquares, type WordBoxKeys } from './word_squares';
import { useObservedValue } from '../../widgets/observed_size';
import { viewportSize } from '../../toolkit/viewport';
import './game_stage.css';
import type { TextLookup } from '../../l10n/app_localizations';

/** The room the last panel had: every level screen has the same, so a new panel starts from it. */
let lastRoom = { width: 0, height: 0 };

/**
 * The first panel of a run starts from the viewport less the insets it keeps clear of (the screen fills
 * the page), so its board and ring are laid out at their size in the first commit; the measurement after
 * layout corrects it where the page is narrower.
 */
export function roomFromViewport(insets: { top: number; left: number; right: number } | undefined): { width: number; height: number } {
  const { w, h } = viewportSize();
  return { width: Math.max(0, w - (insets ? insets.left + insets.right : 0)), height: Math.max(0, h - (insets?.top ?? 0)) };
}

export interface GameStagePanelProps {
  theme: AppThemeData;
  localizations: TextLookup;
  squaresKey?: Ref<HTMLDivElement>;
  wordBoxKeys: WordBoxKeys;
  currentWordKey?: Ref<HTMLDivElement>;
  letters: readonly string[];
  mainWords: readonly string[];
  foundWords: ReadonlySet<string>;
  isReady: boolean;
  squareSelectionMode: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
  revealedLetters: ReadonlyMap<string, ReadonlySet<number>>;
  pulsingWords: ReadonlySet<string>;
  selectedIndices: readonly number[];
  pathPoints: readonly Point[];
  dragPoint: Point | null;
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
}

const CircleButton = memo(function CircleButton({ theme, icon, onTap, label, buttonRef, scale = 1, glow }: { theme: AppThemeData; icon: GameIconName; onTap: () => void; label: string; buttonRef?: Ref<HTMLDivElement>; scale?: number; glow?: string }) {
  return (
    <div className="circle-button-holder">
      <PressableScale onTap={onTap} ariaLabel={label} testId={`circle-button-${icon}`}>
        <div
          ref={buttonRef}
          className="circle-button"
          style={{
            width: CIRCLE_BUTTON_SIDE,
            height: CIRCLE_BUTTON_SIDE,
            backgroundImage: `url("${theme.circleButtonImage}")`,
            boxShadow: glow,
            transform: scale !== 1 ? `scale(${scale})` : undefined,
          }}
        >
          <GameIcon name={icon} size={CIRCLE_BUTTON_ICON} color={theme.buttonTextColor} />
        </div>
      </PressableScale>
    </div>
  );
});

function HintButton({ theme, onTap, pulse }: { theme: AppThemeData; onTap: () => void; pulse: AnimationValue | null | undefined }) {
  const g = hintGlow(useAnimationValue(pulse));
  const glow = `0 0 ${g.accent.blur}px ${g.accent.spread}px ${withOpacity(theme.accentColor, g.accent.opacity)}, 0 0 ${g.primary.blur}px ${g.primary.spread}px ${withOpacity(theme.primaryColor, g.primary.opacity)}`;
  return <CircleButton theme={theme} icon="lightBulb" onTap={onTap} label="hint" scale={g.scale} glow={glow} />;
}

/**
 * The play area: top bar, word board and ring area. It decides nothing; the level screen rebuilds it
 * from its own state and receives every touch through the callbacks.
 */
export function GameStagePanel(props: GameStagePanelProps) {
  const { theme, localizations, isReady } = props;
  const insets = props.insets;
  const outer = useRef<HTMLDivElement | null>(null);
  const room = useObservedValue(
    () => [outer.current],
    () => {
      const el = outer.current;
      const r = el ? { width: el.clientWidth, height: el.clientHeight } : lastRoom;
      lastRoom = r;
      return r;
    },
    (a, b) => a.width === b.width && a.height === b.height,
    () => (lastRoom.width > 0 && lastRoom.height > 0 ? lastRoom : roomFromViewport(insets)),
    [],
  );

  // The room is measured inside the insets' padding.
  const P = panelWidth(room.width);
  const panelHeight = room.height;
  const ring = ringAreaLayout(P, panelHeight);

  const currentWordDisplay = (
    <CurrentWordDisplay
      text={props.currentWord}
      theme={theme}
      shakeAnimation={props.shakeAnimation}
      isInvalid={props.isInvalidWord}
      isRepeated={props.isRepeatedWord}
      isCorrect={props.isCorrectWord}
      displayKey={props.currentWordKey}
    />
  );

  const circleArea = isReady ? (
    <div className="ring-area" style={{ width: ring.width, height: ring.height }}>
      <div className="ring-area-center">
        <LetterCircle
          letters={props.letters}
          size={ring.ringSize}
          selectedIndices={props.selectedIndices}
          pathPoints={props.pathPoints}
          dragPoint={props.dragPoint}
          theme={theme}
          pulse={props.pulse}
          lineColor={props.lineColor}
          shuffleProgress={props.shuffleProgress}
          preShuffleLetters={props.preShuffleLetters}
          repaint={props.circleRepaint}
          onDragUpdate={props.onDragUpdate}
          onSelectionStart={props.onSelectionStart}
          onLetterEntered={props.onLetterEntered}
          onDragEnd={props.onDragEnd}
          isInteractive
          verticalOffset={RING_VERTICAL_OFFSET}
        />
      </div>
      {props.squareSelectionMode ? (
        <div
          className="square-selection-banner"
          style={{ position: 'absolute', top: 2, left: 44, right: 44, padding: '6px 10px', borderRadius: 10, background: 'rgba(0, 0, 0, 0.55)', color: '#FFFFFF', fontSize: 12, fontWeight: 700, textAlign: 'center', pointerEvents: 'none' }}
        >
          {localizations.translate('select_square_to_reveal')}
        </div>
      ) : null}
      {/* Physical corners on purpose: the buttons stay put in right-to-left layouts. */}
      <div className="ring-area-corner" style={{ top: 0, left: 0 }}>
        <CircleButton theme={theme} icon="openBook" onTap={props.onOpenDiscoveredWords} label="discovered words" />
      </div>
      <div className="ring-area-corner" style={{ top: 0, right: 0 }}>
        <CircleButton theme={theme} icon="sparkles" onTap={props.onOpenWordTreasure} label="word treasure" buttonRef={props.treasureButtonKey} />
      </div>
      <div className="ring-area-corner" style={{ bottom: 0, left: 0 }}>
        <HintButton theme={theme} onTap={props.onHint} pulse={props.hintPulse} />
      </div>
      <div className="ring-area-corner" style={{ bottom: 0, right: 0 }}>
        <CircleButton theme={theme} icon="shuffle" onTap={props.onShuffle} label="shuffle" />
      </div>
    </div>
  ) : (
    <div className="preparing-card" style={{ maxWidth: preparingCardWidth(P), margin: '0 auto', padding: 20, borderRadius: 16, background: withOpacity(theme.cardColor, 0.9), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div role="progressbar" style={{ width: 32, height: 32, borderRadius: '50%', border: `4px solid ${withOpacity(theme.primaryColor, 0.25)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={{ marginTop: 16, textAlign: 'center', color: theme.textColor }}>{localizations.translate('stage_preparing')}</div>
    </div>
  );

  return (
    <div className="game-stage-panel-room" style={insets ? { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right } : undefined}>
      <div ref={outer} className="game-stage-panel-outer">
        <div className="game-stage-panel" style={{ width: P }}>
          {props.topBar}
          <div className="game-stage-board-area">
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
              currentWordDisplay={currentWordDisplay}
            />
          </div>
          <div className="game-stage-ring-band">{circleArea}</div>
          <div className="game-stage-bottom-band" style={insets ? { height: ringBottomBand(insets.bottom) } : undefined} />
        </div>
      </div>
    </div>
  );
}
