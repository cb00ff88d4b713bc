import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { onFontsLoaded } from '../toolkit/page_document';

/**
 * One line of text at `fontSize`, made smaller (down to `minFontSize`) when it does not fit its width,
 * and only then cut with an ellipsis. `dir="auto"` (the default) gives the text its own direction, so a
 * Latin name with a sign ("Varnelo+") or a number with one ("+25") reads the same inside a
 * right-to-left row.
 */
export function ShrinkText({ children, fontSize, minFontSize, dir = 'auto', lang, style, testId }: {
  children: ReactNode;
  fontSize: number;
  minFontSize: number;
  dir?: 'auto' | 'rtl' | 'ltr';
  lang?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const el = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const e = el.current;
    if (!e) return;
    // The text's own laid-out width, to the fraction of a pixel: an ellipsis comes at any overflow.
    const textWidth = () => {
      const range = e.ownerDocument.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().width;
    };
    const fit = () => {
      e.style.fontSize = `${fontSize}px`;
      // The box's own width to the fraction of a pixel too: a rounded width lets a fitted text overflow by a hair.
      const available = e.getBoundingClientRect().width;
      const needed = textWidth();
      if (available <= 0 || needed <= available) return;
      // Text does not scale exactly with its size (hinting, rounding): step down until it fits.
      let size = Math.max(minFontSize, Math.floor((fontSize * available * 10) / needed) / 10);
      e.style.fontSize = `${size}px`;
      while (size > minFontSize && textWidth() > available) {
        size = Math.max(minFontSize, size - 0.5);
        e.style.fontSize = `${size}px`;
      }
    };
    fit();
    // A font arriving late changes the text's width but not the box's.
    const stopFonts = onFontsLoaded(fit);
    if (typeof ResizeObserver === 'undefined') return stopFonts;
    // A new width (rotation, a longer text in the same box) fits again; the font change itself gives the
    // same width, so the observer settles.
    const observer = new ResizeObserver(fit);
    observer.observe(e);
    return () => {
      stopFonts();
      observer.disconnect();
    };
  }, [fontSize, minFontSize, children]);
  return (
    <span
      ref={el}
      dir={dir}
      lang={lang}
      data-testid={testId}
      style={{ display: 'block', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize, ...style }}
    >
      {children}
    </span>
  );
}
