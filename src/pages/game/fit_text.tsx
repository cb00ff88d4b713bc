import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './game_stage.css';

/**
 * One line of content shrunk uniformly to the width it is given, never enlarged (the board's words and
 * translations must stay on one line whatever their length).
 */
export function FitText({ children, style, className, lang, dir }: { children: ReactNode; style?: CSSProperties; className?: string; lang?: string; dir?: 'rtl' | 'ltr' | 'auto' }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  // Measured once and then on size changes of either box (a new text resizes the inner one), so a
  // re-render of the board forces no layout of its own.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      const k = available > 0 && needed > available ? available / needed : 1;
      i.style.transform = k < 1 ? `scale(${k})` : '';
    };
    // Where ResizeObserver exists its first call comes with the browser's own layout, before the
    // first paint: fitting here as well would lay the whole screen out once more just for this read.
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={className ? `fit-text ${className}` : 'fit-text'} style={style} lang={lang} dir={dir}>
      <div ref={inner} className="fit-text-inner">
        {children}
      </div>
    </div>
  );
}
