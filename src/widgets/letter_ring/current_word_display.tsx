import { useLayoutEffect, useRef, type Ref } from 'react';
import type { SwipeSource } from './swipe_source';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { useAnimationValue, type AnimationValue } from './animation_value';
import { AMBER, GREEN, RED } from './paint_colors';
import { LETTER_FONT_FAMILY } from './letter_circle_painter';

export type CurrentWordTheme = Pick<AppThemeData, 'primaryColor' | 'surfaceColor' | 'textColor'>;

export interface CurrentWordFlags {
  readonly isInvalid: boolean;
  readonly isRepeated: boolean;
  readonly isCorrect: boolean;
}

/** A repeated word outranks a wrong one, which outranks a right one. */
export function currentWordBorderColor(theme: CurrentWordTheme, f: CurrentWordFlags): string {
  if (f.isRepeated) return withOpacity(AMBER, 0.7);
  if (f.isInvalid) return withOpacity(RED, 0.6);
  if (f.isCorrect) return withOpacity(GREEN, 0.6);
  return withOpacity(theme.primaryColor, 0.26);
}

/** Sideways shake for the shake animation's value v; only a wrong or repeated word shakes. */
export function currentWordShakeOffset(v: number, f: CurrentWordFlags): number {
  return f.isInvalid || f.isRepeated ? 4 * Math.sin(2 * Math.PI * v) : 0;
}

export interface CurrentWordDisplayProps extends CurrentWordFlags {
  text: string;
  theme: CurrentWordTheme;
  shakeAnimation: AnimationValue;
  /** The level screen measures the box through it as the start of a word's flight. */
  displayKey?: Ref<HTMLDivElement>;
  /**
   * The word as a swipe changes it: the box reads it and puts it in place itself, without a render of its
   * own or its owner's, in the frame after the change was told. A letter's frame then holds the ring's
   * drawing alone, and the box's layout and paint come in the next one. So does a word's first letter,
   * with the box's appearing (which its owner puts in that frame too).
   */
  textSource?: { readonly swipe: SwipeSource; readonly read: () => string } | null;
}

/** Puts `text` in the element, if it is not what it holds already. */
function showText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** The box of the word being formed, coloured by the verdict on the last word. */
export function CurrentWordDisplay({ text, theme, shakeAnimation, isInvalid, isRepeated, isCorrect, displayKey, textSource }: CurrentWordDisplayProps) {
  const v = useAnimationValue(shakeAnimation);
  // The text is the box's own to write (React renders no children into it), so a swipe's change can be
  // written at once and a render after it finds what it would write already there.
  const word = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => showText(word.current, text), [text]);
  useLayoutEffect(() => {
    if (!textSource) return;
    let frame = 0;
    const write = () => {
      frame = 0;
      showText(word.current, textSource.read());
    };
    const off = textSource.swipe.subscribeSwipe(() => {
      if (typeof requestAnimationFrame !== 'function') write();
      else if (frame === 0) frame = requestAnimationFrame(write);
    });
    return () => {
      off();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [textSource]);
  const flags = { isInvalid, isRepeated, isCorrect };
  const dx = currentWordShakeOffset(v, flags);
  return (
    <div
      ref={displayKey}
      className="current-word-display"
      dir="rtl"
      lang="ar"
      data-border={currentWordBorderColor(theme, flags)}
      style={{
        display: 'inline-block',
        transform: dx !== 0 ? `translateX(${dx}px)` : undefined,
        padding: '12px 20px',
        borderRadius: 12,
        border: `2px solid ${currentWordBorderColor(theme, flags)}`,
        background: withOpacity(theme.surfaceColor, 0.74),
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.12)',
        color: theme.textColor,
        fontFamily: LETTER_FONT_FAMILY,
        fontSize: 24,
        fontWeight: 700,
        letterSpacing: 4,
        direction: 'rtl',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        minHeight: 24,
        lineHeight: 1.2,
      }}
    >
      <span ref={word} />
    </div>
  );
}
