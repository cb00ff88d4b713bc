// The found-words panel: the placeholder with the score guide before the first word, then a grid of the
// accepted words in acceptance order, and the word box floating at the panel's foot while a word shows.
import { memo, useLayoutEffect, useRef } from 'react';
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
  /**
   * The box as a swipe changes it: the word, written by the box itself, and whether it shows, which the
   * panel puts in place itself, so that a touch-down shows the box without a render.
   */
  boxTextSource?: FoundWordsBoxSource | null;
}

export type FoundWordsBoxSource = NonNullable<CurrentWordDisplayProps['textSource']> & { readonly shown: () => boolean };

/** Room under the grid for the box, which floats at the panel's foot. */
const BOX_ROOM_PX = 64;

type PlacedStyle = 'paddingBottom' | 'transform' | 'opacity' | 'pointerEvents';

function put(el: HTMLElement, name: PlacedStyle, value: string): void {
  if (el.style[name] !== value) el.style[name] = value;
}

/**
 * The box's showing and its room, where they are not what they are already. Both are kept to what the
 * compositor can change by itself where that looks the same, because they change with a touch-down: the
 * box sits on a layer of its own, hidden by its opacity (and out of the accessibility tree and the way of
 * taps), and the placeholder, centred in the panel, moves up by half the room on a layer of its own,
 * which is where a panel laid out shorter would centre it. The grid of found words is laid out shorter.
 */
function placeBox(panel: HTMLElement | null, box: HTMLElement | null, shown: boolean): void {
  if (panel) {
    const content = panel.firstElementChild;
    const centred = content instanceof HTMLElement && content.classList.contains('round-found-empty');
    put(panel, 'paddingBottom', shown && !centred ? `${BOX_ROOM_PX}px` : '0px');
    if (centred) put(content, 'transform', shown ? `translateY(${-BOX_ROOM_PX / 2}px)` : '');
  }
  if (box) {
    put(box, 'opacity', shown ? '' : '0');
    put(box, 'pointerEvents', shown ? '' : 'none');
    if (shown) box.removeAttribute('aria-hidden');
    else if (!box.hasAttribute('aria-hidden')) box.setAttribute('aria-hidden', 'true');
  }
}

/** Whether `placeBox` left the box hidden. */
function boxHidden(box: HTMLElement | null): boolean {
  return box?.style.opacity === '0';
}

/** The panel; its grid is drawn again only when the found words change, not for each letter in the box. */
export function FoundWordsPanel({ theme, foundKeys, minLen, tileCount, displayFor, translationFor, onTapWord, showBox, boxText, boxError, boxSuccess, shake, boxTextSource }: FoundWordsPanelProps) {
  // The box stays in the panel between words, hidden. Its showing and its room are this panel's to
  // write (React renders neither): at each render from `showBox`, and at each change of the swipe from
  // the source, with no render of the panel. A touch-down's box appears in the frame after the ring's, as
  // the box writes its first letter there: the touch-down's own frame holds the ring's drawing alone. It
  // hides at once.
  const panel = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => placeBox(panel.current, box.current, showBox));
  useLayoutEffect(() => {
    if (!boxTextSource) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      placeBox(panel.current, box.current, boxTextSource.shown());
    };
    const off = boxTextSource.swipe.subscribeSwipe(() => {
      const appears = boxTextSource.shown() && boxHidden(box.current);
      if (appears && typeof requestAnimationFrame === 'function') {
        if (frame === 0) frame = requestAnimationFrame(place);
        return;
      }
      if (frame !== 0) cancelAnimationFrame(frame);
      place();
    });
    return () => {
      off();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [boxTextSource]);
  return (
    <div ref={panel} className="round-found-panel">
      <FoundWordsGrid theme={theme} foundKeys={foundKeys} minLen={minLen} tileCount={tileCount} displayFor={displayFor} translationFor={translationFor} onTapWord={onTapWord} />
      <div ref={box} className="round-word-box">
        <CurrentWordDisplay text={boxText} theme={theme} shakeAnimation={shake} isInvalid={boxError} isRepeated={false} isCorrect={boxSuccess} textSource={boxTextSource} />
      </div>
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
