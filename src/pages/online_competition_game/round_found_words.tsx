// The found-words panel: the placeholder with the score guide before the first word, then a grid of the
// accepted words in acceptance order, and the word box floating at the panel's foot while a word shows.
import { memo } from 'react';
import { roundTexts } from '../../l10n/round_texts';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import type { AnimationValue } from '../../widgets/letter_ring/animation_value';
import { CurrentWordDisplay, type CurrentWordDisplayProps } from '../../widgets/letter_ring/current_word_display';
import { LETTER_FONT_FAMILY } from '../../widgets/letter_ring/letter_circle_painter';
import { scoreGuideLengths } from './round_rules';

export interface FoundWordsPanelProps {
  theme: AppThemeData;
  foundKeys: readonly string[];
  minLen: number;
  tileCount: number;
  displayFor: (key: string) => string;
  translationFor: (key: string) => string;
  onTapWord: (key: string) => void;
  /** The word box, shown while a word is formed or shown: its text, its frame and its shake. */
  showBox: boolean;
  boxText: string;
  boxError: boolean;
  boxSuccess: boolean;
  shake: AnimationValue;
  /** The word in the box as a swipe changes it, written by the box itself. */
  boxTextSource?: CurrentWordDisplayProps['textSource'];
}

/** The panel; its grid is drawn again only when the found words change, not for each letter in the box. */
export function FoundWordsPanel({ theme, foundKeys, minLen, tileCount, displayFor, translationFor, onTapWord, showBox, boxText, boxError, boxSuccess, shake, boxTextSource }: FoundWordsPanelProps) {
  return (
    <div className="round-found-panel" style={{ paddingBottom: showBox ? 64 : 0 }}>
      <FoundWordsGrid theme={theme} foundKeys={foundKeys} minLen={minLen} tileCount={tileCount} displayFor={displayFor} translationFor={translationFor} onTapWord={onTapWord} />
      {showBox ? (
        <div className="round-word-box">
          <CurrentWordDisplay text={boxText} theme={theme} shakeAnimation={shake} isInvalid={boxError} isRepeated={false} isCorrect={boxSuccess} textSource={boxTextSource} />
        </div>
      ) : null}
    </div>
  );
}

const FoundWordsGrid = memo(function FoundWordsGrid({ theme, foundKeys, minLen, tileCount, displayFor, translationFor, onTapWord }: Omit<FoundWordsPanelProps, 'showBox' | 'boxText' | 'boxError' | 'boxSuccess' | 'shake' | 'boxTextSource'>) {
  return foundKeys.length === 0 ? (
    <div className="round-found-empty" style={{ color: withOpacity(theme.textColor, 0.75) }}>
      <div style={{ textAlign: 'center' }} dir="rtl">
        {roundTexts.foundWordsPlaceholder}
      </div>
      <div className="round-guide">
        {scoreGuideLengths(minLen, tileCount).map((n) => (
          <span key={n} dir="rtl" className="round-guide-chip" style={{ background: withOpacity(theme.cardColor, 0.8), borderColor: withOpacity(theme.primaryColor, 0.3) }}>
            {roundTexts.guideChip(n)}
          </span>
        ))}
      </div>
    </div>
  ) : (
    <div className="round-found-grid" data-testid="round-found-grid">
      {foundKeys.map((key) => {
        const translation = translationFor(key);
        return (
          <button
            type="button"
            key={key}
            className="round-found-tile"
            data-testid="round-found-tile"
            onClick={() => onTapWord(key)}
            style={{ background: withOpacity(theme.cardColor, 0.86), borderColor: withOpacity(theme.primaryColor, 0.35), color: theme.textColor }}
          >
            {/* Displays and translations are the server's plain text. */}
            <span className="round-found-display" style={{ fontFamily: LETTER_FONT_FAMILY, color: theme.primaryColor }}>
              {displayFor(key)}
            </span>
            {translation !== '' ? <span className="round-found-translation">{translation}</span> : null}
          </button>
        );
      })}
    </div>
  );
});
