import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { onFontsLoaded } from '../toolkit/page_document';

/** One text to fit: its element and the sizes it may take. */
interface Fit {
  readonly el: HTMLElement;
  readonly fontSize: number;
  readonly minFontSize: number;
}

// Every text that asked to be fitted in this turn is fitted together, reads before writes: a screen
// with many of them (home's menu) then costs one layout per round instead of one per text and step.
const pending = new Set<Fit>();
let scheduled = false;

function requestFit(fit: Fit): void {
  pending.add(fit);
  if (scheduled) return;
  scheduled = true;
  // Still before the frame is drawn: a layout effect's, a font event's or a resize callback's microtask.
  queueMicrotask(fitPending);
}

// The text's own laid-out width, to the fraction of a pixel: an ellipsis comes at any overflow.
function textWidth(e: HTMLElement): number {
  const range = e.ownerDocument.createRange();
  range.selectNodeContents(e);
  return range.getBoundingClientRect().width;
}

function fitPending(): void {
  scheduled = false;
  const fits = [...pending].filter((f) => f.el.isConnected);
  pending.clear();
  for (const f of fits) f.el.style.fontSize = `${f.fontSize}px`;
  // The box's own width to the fraction of a pixel too: a rounded width lets a fitted text overflow by a hair.
  const measured = fits.map((f) => ({ f, available: f.el.getBoundingClientRect().width, needed: textWidth(f.el), size: f.fontSize }));
  let over = measured.filter((m) => m.available > 0 && m.needed > m.available);
  for (const m of over) {
    m.size = Math.max(m.f.minFontSize, Math.floor((m.f.fontSize * m.available * 10) / m.needed) / 10);
    m.f.el.style.fontSize = `${m.size}px`;
  }
  // Text does not scale exactly with its size (hinting, rounding): step down until each fits.
  while (over.length > 0) {
    over = over.filter((m) => m.size > m.f.minFontSize && textWidth(m.f.el) > m.available);
    for (const m of over) {
      m.size = Math.max(m.f.minFontSize, m.size - 0.5);
      m.f.el.style.fontSize = `${m.size}px`;
    }
  }
}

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
    const fit: Fit = { el: e, fontSize, minFontSize };
    const refit = () => requestFit(fit);
    refit();
    // A font arriving late changes the text's width but not the box's.
    const stopFonts = onFontsLoaded(refit);
    const stop = () => {
      pending.delete(fit);
      stopFonts();
    };
    if (typeof ResizeObserver === 'undefined') return stop;
    // A new width (rotation, a longer text in the same box) fits again; the font change itself gives the
    // same width, so the observer settles.
    const observer = new ResizeObserver(refit);
    observer.observe(e);
    return () => {
      stop();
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
